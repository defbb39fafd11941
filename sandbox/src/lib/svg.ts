// Seed pictures drawn as SVG, so the sandbox needs no binary assets.

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const PALETTE = ['#e4393c', '#f08a24', '#2d8cf0', '#19be6b', '#9b59b6', '#00a6ac'];

export function avatarSvg(name: string, seed: number): Buffer {
  const colour = PALETTE[seed % PALETTE.length];
  const letter = escapeXml([...name.trim()][0] ?? '?');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
      `<rect width="200" height="200" fill="${colour}"/>` +
      `<text x="100" y="100" dy="0.35em" text-anchor="middle" font-size="96" fill="#fff" ` +
      `font-family="PingFang SC, Microsoft YaHei, sans-serif">${letter}</text></svg>`,
    'utf8',
  );
}

export function bannerSvg(title: string, subtitle: string, from = '#e4393c', to = '#ff7e5f'): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="750" height="360" rx="24" fill="url(#g)"/>` +
      `<circle cx="640" cy="70" r="120" fill="#fff" opacity="0.12"/>` +
      `<circle cx="700" cy="320" r="90" fill="#fff" opacity="0.10"/>` +
      `<text x="60" y="170" font-size="72" font-weight="bold" fill="#fff" ` +
      `font-family="PingFang SC, Microsoft YaHei, sans-serif">${escapeXml(title)}</text>` +
      `<text x="62" y="240" font-size="32" fill="#fff" opacity="0.9" ` +
      `font-family="PingFang SC, Microsoft YaHei, sans-serif">${escapeXml(subtitle)}</text></svg>`,
    'utf8',
  );
}

/** The portrait side of an identity card, as a user's upload would show it. */
export function idCardSvg(name: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="428" height="270" viewBox="0 0 428 270">` +
      `<rect width="428" height="270" rx="18" fill="#e8f1fb"/>` +
      `<text x="36" y="70" font-size="22" fill="#4a5b70" font-family="PingFang SC, Microsoft YaHei, sans-serif">` +
      `姓名 ${escapeXml(name)}</text>` +
      `<rect x="36" y="100" width="190" height="14" rx="7" fill="#c9d8ea"/>` +
      `<rect x="36" y="136" width="150" height="14" rx="7" fill="#c9d8ea"/>` +
      `<rect x="36" y="210" width="250" height="16" rx="8" fill="#c9d8ea"/>` +
      `<circle cx="340" cy="110" r="46" fill="#b7c9de"/>` +
      `<path d="M276 196c8-34 36-52 64-52s56 18 64 52z" fill="#b7c9de"/></svg>`,
    'utf8',
  );
}
