/**
 * One language's texts. The map is flat: a key such as "wallet.receive.copy" is one name, never a
 * path, so "wallet.receive" and "wallet.receive.copy" can both carry a text.
 */
export interface TranslationCatalog<Texts extends Readonly<Record<string, string>> = Readonly<Record<string, string>>> {
  readonly translation: Texts;
}
