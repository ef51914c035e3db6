// The faces of the quotation's PDF: Noto Sans and Noto Sans Devanagari, regular and bold.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';

const require = createRequire(import.meta.url);
const FONTS = {
  regular: require.resolve('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'),
  bold: require.resolve('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf'),
  hindi: require.resolve('@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf'),
  hindiBold: require.resolve('@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf'),
};
declare global {
  // pdfkit takes a parsed font as it is (its own loader keeps one it is given), though its types name only
  // the sources it would parse
  // eslint-disable-next-line @typescript-eslint/no-namespace -- pdfkit's types are a global namespace
  namespace PDFKit.Mixins {
    interface PDFFont {
      registerFont(name: string, src: fontkit.Font): this;
    }
  }
}

type Faces = Record<keyof typeof FONTS, fontkit.Font>;
let faces: Faces | null = null;

/**
 * The four faces, read and parsed once per thread: parsing them took three quarters of a document's
 * time. pdfkit takes a parsed font as it is (each document still makes its own subset of it).
 */
export function facesOnce(): Faces {
  if (faces) return faces;
  const parse = (file: string): fontkit.Font => {
    const font = fontkit.create(readFileSync(file));
    if (!('layout' in font)) throw new Error(`${file} is a font collection, not one face`);
    return font;
  };
  faces = {
    regular: parse(FONTS.regular),
    bold: parse(FONTS.bold),
    hindi: parse(FONTS.hindi),
    hindiBold: parse(FONTS.hindiBold),
  };
  return faces;
}
