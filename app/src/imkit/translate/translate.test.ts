/*
 * Checks the built-in text tables and the translator that reads them. The first group compares the
 * two tables and looks up sample keys in both languages; the second covers unknown keys, the
 * lookup switch, fallback, language names, added tables and reactivity. Language, tables and
 * switch are state of an instance, so lookup cases create their own translator and only the last
 * one reads the shared ImTranslate.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { ImTranslate, chatKitLocales, createTranslator, keyTail } from './index';

describe('ImTranslate tables', () => {
  const { zh_cn, en } = chatKitLocales();

  it('gives every Chinese key the text after its point, and English the same keys', () => {
    for (const [key, text] of Object.entries(zh_cn)) expect(text, key).toBe(keyTail(key));
    expect(Object.keys(en).sort()).toEqual(Object.keys(zh_cn).sort());
    // Trimming makes a text of mere spaces count as empty, while a leading space before words is
    // fine.
    for (const [key, text] of Object.entries(en)) expect(text.trim(), key).not.toBe('');
  });

  it.each([
    ['UiChat.复制', '复制', 'Copy'],
    ['UiChat.回答输出中，请稍后或点击停止回答', '回答输出中，请稍后或点击停止回答', 'The answer is still being written; wait or stop it'],
    ['UiChat.[图片]', '[图片]', '[Image]'],
    ['UiConversation.删除后，将清空该群聊的消息记录', '删除后，将清空该群聊的消息记录', 'Deleting clears the messages of this group chat'],
    ['UiConversation.[有人@我]', '[有人@我]', '[You were mentioned]'],
    ['UiConversation.[@所有人]', '[@所有人]', '[@All]'],
    ['UiContact.无搜索结果', '无搜索结果', 'No results'],
    ['UiGroup.确定从群聊中删除所选成员？', '确定从群聊中删除所选成员？', 'Remove the selected members from the group?'],
    ['UiSearch.搜索', '搜索', 'Search'],
    ['time.星期三', '星期三', 'Wednesday'],
    ['component.确定', '确定', 'OK'],
  ])('%s reads %s, or %s in English', (key, zh, english) => {
    const tr = createTranslator();
    // Without this, t would return the key's tail and the Chinese expectation would pass without
    // any table being read.
    tr.useI18n();
    expect(tr.t(key)).toBe(zh);
    tr.changeLanguage('en');
    expect(tr.t(key)).toBe(english);
  });
});

describe('ImTranslate lookup', () => {
  it.each([
    ['UiChat.没有这条', '没有这条'],
    ['UiGroup.', ''],
    ['time.a.b', 'a.b'],
    ['没有命名空间', '没有命名空间'],
  ])('an unknown key %s reads as the text after its first point', (key, text) => {
    const tr = createTranslator();
    tr.useI18n();
    expect(tr.t(key)).toBe(text);
    tr.changeLanguage('en');
    expect(tr.t(key)).toBe(text);
  });

  it('reads keys as their tail until the lookup is switched on', () => {
    const tr = createTranslator();
    tr.changeLanguage('en');
    // The language is already English, so choosing a language does not switch the lookup on.
    expect(tr.t('UiChat.复制')).toBe('复制');
    tr.useI18n();
    expect(tr.t('UiChat.复制')).toBe('Copy');
  });

  it('falls back to the Chinese table for a key the current language lacks', () => {
    // '甲乙' differs from the tail '甲', so the result can only come from the fallback table.
    const tr = createTranslator({ zh_cn: { 'UiChat.甲': '甲乙' }, en: {} });
    tr.useI18n();
    tr.changeLanguage('en');
    expect(tr.t('UiChat.甲')).toBe('甲乙');
  });

  it.each([
    ['en-US', 'en'],
    ['EN', 'en'],
    ['zh-CN', 'zh_cn'],
    ['zh', 'zh_cn'],
    ['fr', 'zh_cn'],
    ['', 'zh_cn'],
  ])('changeLanguage(%s) gives %s', (asked, lang) => {
    const tr = createTranslator();
    tr.changeLanguage(asked);
    expect(tr.language).toBe(lang);
  });

  it('merges provided tables, flat or by namespace, over the built-in ones', () => {
    const tr = createTranslator();
    tr.useI18n();
    // The en table mixes both forms. 删除 is not provided and must keep its built-in text, so tables
    // merge key by key.
    tr.provideLanguages({ en: { UiChat: { 复制: 'Copy text' }, 'UiChat.新键': 'New key' }, ja: { 'UiChat.复制': 'コピー' } });
    tr.changeLanguage('en');
    expect(tr.t('UiChat.复制')).toBe('Copy text');
    expect(tr.t('UiChat.新键')).toBe('New key');
    expect(tr.t('UiChat.删除')).toBe('Delete');
    tr.changeLanguage('ja-JP');
    expect(tr.t('UiChat.复制')).toBe('コピー');
  });

  it('lets a computed text follow a language change', () => {
    const tr = createTranslator();
    tr.useI18n();
    const label = computed(() => tr.t('UiChat.转发'));
    // This first read makes the computed cache its text and record the refs that t used; the
    // language change then invalidates it.
    expect(label.value).toBe('转发');
    tr.changeLanguage('en');
    expect(label.value).toBe('Forward');
  });

  it('the kit instance starts in Chinese', () => {
    expect(ImTranslate.language).toBe('zh_cn');
    expect(ImTranslate.t('UiChat.请输入消息')).toBe('请输入消息');
  });
});
