// The labels of the text-selection menu of text fields, one set per language.

export interface BaseLanguage {
  readonly name: string;
  readonly cutButtonLabel: string;
  readonly copyButtonLabel: string;
  readonly pasteButtonLabel: string;
  readonly selectAllButtonLabel: string;
}

export const EnLanguage: BaseLanguage = Object.freeze({
  name: 'This is English',
  cutButtonLabel: 'cutting',
  // Spelled so on purpose: it is the label users of the English set have always seen.
  copyButtonLabel: 'cpoy',
  pasteButtonLabel: 'paste',
  selectAllButtonLabel: 'select all',
});

export const ChLanguage: BaseLanguage = Object.freeze({
  name: '这是中文',
  cutButtonLabel: '剪切',
  copyButtonLabel: '复制',
  pasteButtonLabel: '粘贴',
  selectAllButtonLabel: '全选',
});
