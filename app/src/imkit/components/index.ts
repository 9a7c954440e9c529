// The kit's own components that the message list, the bubble and the input toolbar draw.
export { default as MessageTip } from './MessageTip.vue';
export { default as MessageCustom } from './MessageCustom.vue';
export { default as MessagePlugin } from './MessagePlugin.vue';
export { default as MessageRecord } from './MessageRecord.vue';
export { default as ReadStatus } from './ReadStatus.vue';
export { readLabel, type ReadInfo } from './readReceipt';
export { default as ReadReceiptPanel } from './ReadReceiptPanel.vue';
export { default as ProgressMessage } from './ProgressMessage.vue';
export { default as UserSelector } from './UserSelector.vue';
