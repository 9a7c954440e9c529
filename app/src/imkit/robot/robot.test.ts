/*
 * Runs the three readers of `ImRobotMessage` over the same messages, so that they agree on what
 * counts as a chatbot answer. Anything else must give false, false and an empty text, without
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { ImRobotMessage } from './index';

/**
 * Passes `data` on untouched, so a row can supply broken JSON or a ready object; `answer` below
 * serialises it.
 */
const custom = (data: unknown) => ({ type: 'CustomElem', payload: { data } });
const answer = (o: object) => custom(JSON.stringify({ businessID: 'chatbot_answer', ...o }));

describe('ImRobotMessage', () => {
  // Columns after the label: message, is an answer, is still streaming, text. A missing finished
  // flag counts as streaming, and the non-string chunk 3 is dropped, giving `xy`.
  it.each([
    ['an answer being written', answer({ chunks: ['你好', '，我在'], isFinished: 0 }), true, true, '你好，我在'],
    ['an answer without the finished flag', answer({ chunks: ['a'] }), true, true, 'a'],
    ['a finished answer', answer({ chunks: ['完成'], isFinished: 1 }), true, false, '完成'],
    ['a finished answer given as text', answer({ text: '答案', isFinished: true }), true, false, '答案'],
    ['an answer whose data is already an object', custom({ businessID: 'chatbot_answer', chunks: ['x', 3, 'y'], isFinished: 1 }), true, false, 'xy'],
    ['a group invitation card', custom('newGroup&&123'), false, false, ''],
    ['a custom message with other JSON', custom('{"businessID":"user_typing_status"}'), false, false, ''],
    ['a custom message whose JSON is a list', custom('[1]'), false, false, ''],
    ['a text message that looks like an answer', { type: 'TextElem', payload: { text: '{"businessID":"chatbot_answer"}' } }, false, false, ''],
    ['a custom message without payload', { type: 'CustomElem' }, false, false, ''],
    ['nothing', undefined, false, false, ''],
  ])('%s', (_label, message, isAnswer, streaming, text) => {
    expect(ImRobotMessage.isChatbotAnswer(message)).toBe(isAnswer);
    expect(ImRobotMessage.isStreaming(message)).toBe(streaming);
    expect(ImRobotMessage.getDisplayText(message)).toBe(text);
  });
});
