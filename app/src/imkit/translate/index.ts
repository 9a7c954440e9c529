import { ref, shallowRef } from 'vue';
import { ZH_CN, chatKitLocales, type LocaleTables, type TextTable } from './locales';

export { chatKitLocales, ZH_CN, EN, type LocaleTables, type TextTable } from './locales';

/** A table given as flat keys ("UiChat.复制") or grouped by namespace ({UiChat: {复制: …}}). */
export type ProvidedTable = Record<string, Record<string, string | Record<string, string>>>;

/** The text after the first point: how a key reads when no table has it. */
export function keyTail(key: string): string {
  const i = key.indexOf('.');
  return i < 0 ? key : key.slice(i + 1);
}

function flatten(table: Record<string, string | Record<string, string>>): TextTable {
  const out: TextTable = {};
  for (const [k, v] of Object.entries(table ?? {})) {
    if (typeof v === 'string') out[k] = v;
    else if (v && typeof v === 'object') for (const [sub, text] of Object.entries(v)) if (typeof text === 'string') out[`${k}.${sub}`] = text;
  }
  return out;
}

export function createTranslator(initial: LocaleTables = chatKitLocales(), defaultLanguage = ZH_CN) {
  // Refs so that templates calling t() draw again when the language or the tables change.
  const tables = shallowRef<LocaleTables>({ ...initial });
  const current = ref(defaultLanguage);
  const enabled = ref(false);

  function resolveLanguage(lang: string): string | undefined {
    const norm = String(lang ?? '').trim().toLowerCase().replace(/-/g, '_');
    if (!norm) return undefined;
    if (tables.value[norm]) return norm;
    const primary = norm.split('_')[0];
    return Object.keys(tables.value).find((l) => l === primary || l.startsWith(primary + '_'));
  }

  return {
    get language(): string {
      return current.value;
    },

    /**
     * The text of a key in the current language. Until the lookup is switched on, and for a key
     * that no table has, the text after the first point.
     */
    t(key: string): string {
      const k = key === null || key === undefined ? '' : String(key);
      if (enabled.value) {
        const text = tables.value[current.value]?.[k] ?? tables.value[defaultLanguage]?.[k];
        if (text !== undefined) return text;
      }
      return keyTail(k);
    },

    /** Switches to a language that has a table ("en", "en-US", "zh-CN" …); any other is ignored. */
    changeLanguage(lang: string): void {
      const found = resolveLanguage(lang);
      if (found) current.value = found;
    },

    /** Adds tables by language; their keys replace those already there. */
    provideLanguages(provided: ProvidedTable): void {
      const next: LocaleTables = { ...tables.value };
      for (const [lang, table] of Object.entries(provided ?? {})) {
        const name = lang.toLowerCase().replace(/-/g, '_');
        next[name] = { ...(next[name] ?? {}), ...flatten(table) };
      }
      tables.value = next;
    },

    /** Switches the table lookup on. */
    useI18n(): void {
      enabled.value = true;
    },
  };
}

export type ImTranslateApi = ReturnType<typeof createTranslator>;

export const ImTranslate: ImTranslateApi = createTranslator();
