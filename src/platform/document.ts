// Documents from the backend (the signed contract PDF): downloaded to a temporary file and shown
// in the system's document viewer with its menu (App, mini-program), or in the browser's own PDF
// viewer in a new tab (H5). Every call answers whether the document opened; none throws.

export type Headers = Record<string, string>;

// #ifdef H5
const BLOB_LIFETIME_MS = 60_000;

/** The tab is opened at the tap, before the download, so the browser does not take it for a pop-up. */
function openInTab(url: string, headers: Headers): Promise<boolean> {
  const tab = window.open('', '_blank');
  if (!tab) return Promise.resolve(false);
  const fail = () => {
    tab.close();
    return false;
  };
  return fetch(url, { headers })
    .then(async (res) => {
      const type = res.headers.get('content-type') ?? '';
      if (!res.ok || !type.includes('pdf')) return fail();
      const blob = URL.createObjectURL(await res.blob());
      tab.location.href = blob;
      setTimeout(() => URL.revokeObjectURL(blob), BLOB_LIFETIME_MS);
      return true;
    })
    .catch(fail);
}
// #endif

/** Downloads the document at `url` (with `headers`) and opens it; false when either step fails. */
export function openRemoteDocument(url: string, headers: Headers = {}): Promise<boolean> {
  // #ifdef H5
  return openInTab(url, headers);
  // #endif
  // #ifndef H5
  return new Promise((resolve) => {
    uni.downloadFile({
      url,
      header: headers,
      success: (res) => {
        if (res.statusCode !== 200 || !res.tempFilePath) return resolve(false);
        uni.openDocument({
          filePath: res.tempFilePath,
          fileType: 'pdf',
          showMenu: true,
          success: () => resolve(true),
          fail: () => resolve(false),
        });
      },
      fail: () => resolve(false),
    });
  });
  // #endif
}
