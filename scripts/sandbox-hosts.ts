// The hosts an H5 build reaches the sandbox at: its contract, the fixed pictures, the chat and the
// download page are all served by the sandbox below one address.

/** The app's host settings for a sandbox at `sandboxUrl` (ending in "/"). */
export function sandboxHosts(sandboxUrl: string) {
  return {
    VITE_BASE_URL: sandboxUrl,
    VITE_IMAGE_HOST: `${sandboxUrl}sandbox/static/`,
    VITE_CHAT_HOST: `${sandboxUrl}sandbox/chat/`,
    VITE_DOWNLOAD_HOST: `${sandboxUrl}sandbox/download/`,
  };
}
