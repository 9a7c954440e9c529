/*
 * Exercises the one shared ChatFeatureConfig: names switched on and off, calls without a list, and
 * the reset. Every test changes that same object, so the hook after each one restores the default
 * flags.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatFeatureConfig, chatFeatureConfig, hideUiChatFeatures } from './chatFeatureConfig';

afterEach(() => chatFeatureConfig.resetFeatureConfig());

describe('the chat feature configuration', () => {
  it('is one instance; the bound hide acts on it', () => {
    expect(ChatFeatureConfig.getInstance()).toBe(chatFeatureConfig);
    hideUiChatFeatures(['CopyMessage']);
    expect(chatFeatureConfig.getFeatureConfig('CopyMessage')).toBe(false);
  });

  // Show assigns without looking, so 'Extra' is added as true. Hide writes only over a flag that
  // is exactly true, so 'Extra' stays missing and reads undefined, not false.
  it.each([
    ['show an unknown name', () => chatFeatureConfig.showUiChatFeatures(['Extra']), 'Extra', true],
    ['hide an unknown name', () => chatFeatureConfig.hideUiChatFeatures(['Extra']), 'Extra', undefined],
    ['hide one that is off', () => chatFeatureConfig.hideUiChatFeatures(['InputVoice']), 'InputVoice', false],
    ['show with no list', () => chatFeatureConfig.showUiChatFeatures(), 'InputVoice', false],
    ['hide with no list', () => chatFeatureConfig.hideUiChatFeatures(), 'InputMention', true],
  ])('%s', (_case, act, name, value) => {
    act();
    expect(chatFeatureConfig.getFeatureConfig(name)).toBe(value);
  });

  it('a reset brings the defaults back in a new table; a table taken before keeps its flags', () => {
    const before = chatFeatureConfig.getFeatureConfig();
    chatFeatureConfig.hideUiChatFeatures(['QuoteMessage']);
    chatFeatureConfig.resetFeatureConfig();
    expect(chatFeatureConfig.getFeatureConfig('QuoteMessage')).toBe(true);
    // The hide wrote into the very object `before` refers to; the reset then swapped the table
    // instead of editing it.
    expect(before.QuoteMessage).toBe(false);
    expect(chatFeatureConfig.getFeatureConfig()).not.toBe(before);
  });
});
