// The login screen's fixed pictures, served by the login module.
export const LOGIN_PICTURES: Record<string, string> = {
  'bg.svg':
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="500" viewBox="0 0 750 500">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#e4393c"/><stop offset="1" stop-color="#ff7a55"/></linearGradient></defs>` +
    `<rect width="750" height="500" fill="url(#g)"/>` +
    `<circle cx="660" cy="60" r="170" fill="#fff" opacity="0.10"/>` +
    `<circle cx="60" cy="430" r="140" fill="#fff" opacity="0.08"/>` +
    `<circle cx="520" cy="420" r="60" fill="#fff" opacity="0.07"/></svg>`,
  'wechat.svg':
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<circle cx="60" cy="60" r="60" fill="#07c160"/>` +
    `<ellipse cx="50" cy="52" rx="25" ry="21" fill="#fff"/><path d="M34 66 L30 78 L44 70 Z" fill="#fff"/>` +
    `<ellipse cx="73" cy="70" rx="21" ry="17" fill="#fff" stroke="#07c160" stroke-width="3"/>` +
    `<path d="M84 82 L90 92 L78 85 Z" fill="#fff"/>` +
    `<circle cx="42" cy="47" r="3.2" fill="#07c160"/><circle cx="58" cy="47" r="3.2" fill="#07c160"/>` +
    `<circle cx="66" cy="66" r="2.6" fill="#07c160"/><circle cx="80" cy="66" r="2.6" fill="#07c160"/></svg>`,
  'apple.svg':
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<circle cx="60" cy="60" r="60" fill="#111"/>` +
    `<path d="M60 44 C52 38 36 40 36 60 C36 78 48 92 55 92 C58 92 59 90 60 90 C61 90 62 92 65 92 ` +
    `C72 92 84 78 84 60 C84 40 68 38 60 44 Z" fill="#fff"/>` +
    `<path d="M61 41 C61 32 67 26 75 25 C75 34 69 40 61 41 Z" fill="#fff"/></svg>`,
};
