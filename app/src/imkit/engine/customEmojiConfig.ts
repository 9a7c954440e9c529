// The app's own additions to the face set. Tovalin ships none: every value is empty, so the
// face set is the kit's basic group alone.

export interface CustomStickerGroup {
  emojiGroupID: number;
  list: string[];
}

/** base address of custom stickers */
export const CUSTOM_BIG_EMOJI_URL = '';
/** custom sticker groups */
export const CUSTOM_BIG_EMOJI_GROUP_LIST: CustomStickerGroup[] = [];
/** base address of custom basic emoji */
export const CUSTOM_BASIC_EMOJI_URL = '';
/** custom basic emoji key → file name under CUSTOM_BASIC_EMOJI_URL */
export const CUSTOM_BASIC_EMOJI_URL_MAPPING: Record<string, string> = {};

export const customEmojiConfig = {
  CUSTOM_BIG_EMOJI_URL,
  CUSTOM_BIG_EMOJI_GROUP_LIST,
  CUSTOM_BASIC_EMOJI_URL,
  CUSTOM_BASIC_EMOJI_URL_MAPPING,
};
