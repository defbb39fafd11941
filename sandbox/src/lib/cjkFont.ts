// The Chinese font the sandbox draws seals and signed contracts with. Noto CJK comes with Debian's
// fonts-noto-cjk (the browser tests need it too); SANDBOX_CJK_FONT names another file, with
// SANDBOX_CJK_FONT_FACE for a face inside a collection (.ttc).
import { existsSync } from 'node:fs';

export interface CjkFont {
  file: string;
  /** PostScript name of the face inside a collection; empty for a single-face file. */
  face: string;
}

export type CjkStyle = 'sans' | 'serif-bold';

const NOTO_DIRS = ['/usr/share/fonts/opentype/noto', '/usr/share/fonts/noto-cjk', '/usr/share/fonts/google-noto-cjk'];

const FACES: Record<CjkStyle, { file: string; face: string }[]> = {
  sans: [{ file: 'NotoSansCJK-Regular.ttc', face: 'NotoSansCJKsc-Regular' }],
  'serif-bold': [
    { file: 'NotoSerifCJK-Bold.ttc', face: 'NotoSerifCJKsc-Bold' },
    { file: 'NotoSansCJK-Bold.ttc', face: 'NotoSansCJKsc-Bold' },
    { file: 'NotoSansCJK-Regular.ttc', face: 'NotoSansCJKsc-Regular' },
  ],
};

/** The font of a style, or null when the machine has none. */
export function cjkFont(style: CjkStyle, env: NodeJS.ProcessEnv = process.env): CjkFont | null {
  const own = env.SANDBOX_CJK_FONT?.trim();
  if (own) return existsSync(own) ? { file: own, face: env.SANDBOX_CJK_FONT_FACE?.trim() ?? '' } : null;
  for (const candidate of FACES[style]) {
    for (const dir of NOTO_DIRS) {
      const file = `${dir}/${candidate.file}`;
      if (existsSync(file)) return { file, face: candidate.face };
    }
  }
  return null;
}

export const NO_FONT_MESSAGE = '沙盒缺少中文字体(请安装 fonts-noto-cjk 或设置 SANDBOX_CJK_FONT)';
