/**
 * Holds the error view's wording per language and picks one set from a language tag. The lookup
 * goes by the primary subtag alone, so regional variants share an entry, and a language without an
 * entry gets English.
 */
export interface PlayerTexts {
  cannotPlay: string;
  retry: string;
}

const english: PlayerTexts = { cannotPlay: "Video can't be played", retry: 'Retry' };

const translations: Readonly<Record<string, PlayerTexts>> = {
  es: { cannotPlay: 'No se puede reproducir el vídeo', retry: 'Reintentar' },
  ar: { cannotPlay: 'لا يمكن تشغيل الفيديو', retry: 'إعادة المحاولة' },
  hi: { cannotPlay: 'वीडियो नहीं चलाया जा सकता', retry: 'फिर से कोशिश करें' },
  id: { cannotPlay: 'Video tidak dapat diputar', retry: 'Coba lagi' },
  pl: { cannotPlay: 'Nie można odtworzyć filmu', retry: 'Ponów' },
  pt: { cannotPlay: 'Não é possível reproduzir o vídeo', retry: 'Tentar de novo' },
  tr: { cannotPlay: 'Video oynatılamıyor', retry: 'Tekrar dene' },
  vi: { cannotPlay: 'Không thể phát video', retry: 'Thử lại' },
  zh: { cannotPlay: '无法播放视频', retry: '重试' },
};

/** The error view's texts for a BCP 47 language tag; English where we have no translation. */
export function playerTexts(language: string | null | undefined): PlayerTexts {
  // 'pt-BR' and 'pt_BR' both become 'pt'.
  const primary = (language ?? '').split(/[-_]/)[0]?.toLowerCase() ?? '';
  // hasOwn keeps a tag such as 'constructor' from matching a member inherited from
  // Object.prototype.
  return Object.hasOwn(translations, primary) ? (translations[primary] ?? english) : english;
}
