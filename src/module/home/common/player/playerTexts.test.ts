/*
 * Checks which language the player's error texts come in for a given language tag, with English
 * for unknown, empty or absent ones.
 */
import { describe, expect, it } from 'vitest';
import { playerTexts } from './playerTexts';

describe('playerTexts', () => {
  // Region, letter case and an underscore make no difference. 'constructor' is a name plain
  // objects inherit, so it must not pass for a language.
  it.each([
    ['pl-PL', 'Nie można odtworzyć filmu', 'Ponów'],
    ['zh-CN', '无法播放视频', '重试'],
    ['zh-Hant-TW', '无法播放视频', '重试'],
    ['hi-IN', 'वीडियो नहीं चलाया जा सकता', 'फिर से कोशिश करें'],
    ['tr', 'Video oynatılamıyor', 'Tekrar dene'],
    ['vi-VN', 'Không thể phát video', 'Thử lại'],
    ['es-419', 'No se puede reproducir el vídeo', 'Reintentar'],
    ['ES_es', 'No se puede reproducir el vídeo', 'Reintentar'],
    ['en-US', "Video can't be played", 'Retry'],
    ['de-DE', "Video can't be played", 'Retry'],
    ['constructor', "Video can't be played", 'Retry'],
    ['', "Video can't be played", 'Retry'],
    [undefined, "Video can't be played", 'Retry'],
  ])('%s', (language, cannotPlay, retry) => {
    expect(playerTexts(language)).toEqual({ cannotPlay, retry });
  });
});
