// Where the reader lands in a freshly loaded chapter.

export const PageJumpType = {
  /** The saved page of the book (opening). */
  stay: 'stay',
  /** The chapter's first page (every chapter jump from the menu). */
  firstPage: 'firstPage',
  /** The chapter's last page. */
  lastPage: 'lastPage',
} as const;

export type PageJumpType = (typeof PageJumpType)[keyof typeof PageJumpType];

/** The text form the reader logs, e.g. "PageJumpType.stay". */
export function pageJumpTypeText(type: PageJumpType): string {
  return `PageJumpType.${type}`;
}
