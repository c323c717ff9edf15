// One catalog entry in the form the book's catalog file holds it.
import { asJsonMap, readInt, readText } from './json_fields';

export interface CatalogFields {
  id: number | null;
  title: string | null;
  linkUrl: string | null;
  index: number | null;
}

export type CatalogJson = {
  id: number | null;
  title: string | null;
  index: number | null;
  linkUrl: string | null;
};

export class Catalog implements CatalogFields {
  id: number | null;
  title: string | null;
  linkUrl: string | null;
  index: number | null;

  /**
   * The ?? operator keeps an id or index of 0, which || would turn into null.
   */
  constructor(init: Partial<CatalogFields> = {}) {
    this.id = init.id ?? null;
    this.title = init.title ?? null;
    this.linkUrl = init.linkUrl ?? null;
    this.index = init.index ?? null;
  }

  /**
   * Unlike Chapter.fromJson, this keeps a title of any length whole, so toJson gives back the full
   * text.
   */
  static fromJson(json: unknown): Catalog {
    const map = asJsonMap('Catalog', json);
    return new Catalog({
      id: readInt('Catalog', map, 'id'),
      title: readText('Catalog', map, 'title'),
      linkUrl: readText('Catalog', map, 'linkUrl'),
      index: readInt('Catalog', map, 'index'),
    });
  }

  toJson(): CatalogJson {
    // The key order shows in the JSON text, and records.test.ts compares that text exactly, with
    // index ahead of linkUrl.
    return { id: this.id, title: this.title, index: this.index, linkUrl: this.linkUrl };
  }
}
