/**
 * What a display says when its address stops working. A tab from an earlier start cannot know which
 * language the user chose, so these say it in both.
 */
export const RESTARTED_TEXT = {
  zh: 'Velmora 已重新启动，这个地址已失效。请打开它新打印的地址（“Velmora display:” 那一行）。',
  en: 'Velmora was restarted, so this address no longer works. Open the new address it printed (the “Velmora display:” line).',
} as const;

export const NOT_ANSWERING_TEXT = {
  zh: 'Velmora 没有在这个地址上响应。如果它已重新启动，请打开它新打印的地址。',
  en: 'Velmora is not answering at this address. If it was started again, open the new address it printed.',
} as const;

export const RECONNECTING_TEXT = { zh: '正在重新连接 Velmora…', en: 'Reconnecting to Velmora…' } as const;

export const INCOMPLETE_ADDRESS_TEXT = {
  zh: '这个地址不完整。请打开 Velmora 打印的完整地址（“Velmora display:” 那一行，带 token）。',
  en: 'This address is incomplete. Open the whole address Velmora printed (the “Velmora display:” line, with its token).',
} as const;
