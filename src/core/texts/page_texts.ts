// The texts of the pages that load later, per help language, loaded with the page and read at once.
/** The texts of one language: every name of the English table, a text or a function of the same values. */
export type TextsOf<T> = { readonly [K in keyof T]: T[K] extends string ? string : T[K] };

type Chunk<T> = () => Promise<{ default: T }>;

/**
 * The texts of a page that loads later, one file per help language that comes when the page is first shown
 * in that language (`lazyPage`); then `texts(copy)` reads them at once.
 */
export interface PageTexts<T> {
  (copy: { readonly sw: boolean }): T;
  load(sw: boolean): Promise<unknown>;
  has(sw: boolean): boolean;
}

export function pageTexts<T>(en: Chunk<T>, sw: Chunk<TextsOf<T>>): PageTexts<TextsOf<T>> {
  const loaded: { en?: TextsOf<T>; sw?: TextsOf<T> } = {};
  const language = (sw: boolean) => (sw ? 'sw' : 'en');
  const texts = (copy: { readonly sw: boolean }) => {
    const table = loaded[language(copy.sw)];
    if (table === undefined) throw new Error(`A page read its ${language(copy.sw)} texts before they loaded`);
    return table;
  };
  return Object.assign(texts, {
    load: async (kiswahili: boolean) => {
      // The English table is the pattern of the type, so it is one of its own.
      loaded[language(kiswahili)] ??= (await (kiswahili ? sw : (en as Chunk<TextsOf<T>>))()).default;
    },
    has: (kiswahili: boolean) => loaded[language(kiswahili)] !== undefined,
  });
}
