// The chat's one configuration: which features are offered, the chat type of the open
// conversation and the colour theme.

export const FeaturesType = {
  CopyMessage: 'CopyMessage',
  ForwardMessage: 'ForwardMessage',
  DeleteMessage: 'DeleteMessage',
  RevokeMessage: 'RevokeMessage',
  VoiceToText: 'VoiceToText',
  MultiSelection: 'MultiSelection',
  QuoteMessage: 'QuoteMessage',
  DownloadFile: 'DownloadFile',
  InputMention: 'InputMention',
  InputImage: 'InputImage',
  InputVideo: 'InputVideo',
  InputEvaluation: 'InputEvaluation',
  InputQuickReplies: 'InputQuickReplies',
  MessageSearch: 'MessageSearch',
  InputEmoji: 'InputEmoji',
  InputStickers: 'InputStickers',
  InputVoice: 'InputVoice',
} as const;
export type FeatureName = keyof typeof FeaturesType;

// The app has no sticker groups, no voice messages, no evaluation or quick replies and no
// in-chat search, and a phone opens no file from the message actions: those are off.
const DEFAULT_FEATURES: Readonly<Record<string, boolean>> = Object.freeze({
  CopyMessage: true,
  ForwardMessage: true,
  DeleteMessage: true,
  RevokeMessage: true,
  VoiceToText: true,
  MultiSelection: true,
  QuoteMessage: true,
  DownloadFile: false,
  InputMention: true,
  InputImage: true,
  InputVideo: true,
  InputEvaluation: false,
  InputQuickReplies: false,
  MessageSearch: false,
  InputEmoji: true,
  InputStickers: false,
  InputVoice: false,
});

export class ChatFeatureConfig {
  private static instance: ChatFeatureConfig | undefined;
  chatType = '';
  features: Record<string, boolean> = structuredClone({ ...DEFAULT_FEATURES });
  theme = 'light';

  static getInstance(): ChatFeatureConfig {
    return (ChatFeatureConfig.instance ??= new ChatFeatureConfig());
  }

  setChatType(type: string): void {
    this.chatType = type;
  }

  getChatType(): string {
    return this.chatType;
  }

  /** Turns each named feature on; names the table lacks are added, on. */
  showUiChatFeatures(names?: readonly string[]): void {
    for (const n of names ?? []) this.features[n] = true;
  }

  /** Turns each named feature that is on off; names that are off or missing are left alone. */
  hideUiChatFeatures(names?: readonly string[]): void {
    for (const n of names ?? []) if (this.features[n] === true) this.features[n] = false;
  }

  getFeatureConfig(): Record<string, boolean>;
  getFeatureConfig(name: string): boolean | undefined;
  getFeatureConfig(name?: string): Record<string, boolean> | boolean | undefined {
    if (name === undefined) return this.features;
    return Object.hasOwn(this.features, name) ? this.features[name] : undefined;
  }

  setTheme(theme: string): void {
    this.theme = theme;
  }

  getTheme(): string {
    return this.theme;
  }

  /** A fresh table of the defaults; whoever holds the old table goes on reading it. */
  resetFeatureConfig(): void {
    this.features = structuredClone({ ...DEFAULT_FEATURES });
  }
}

export const chatFeatureConfig = ChatFeatureConfig.getInstance();
export const hideUiChatFeatures = chatFeatureConfig.hideUiChatFeatures.bind(chatFeatureConfig);
export default chatFeatureConfig;
