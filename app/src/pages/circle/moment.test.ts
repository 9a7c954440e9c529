/*
 * Checks the pure helpers of the moments pages without mounting anything. The first table covers
 * the way from typed input to sent text, the second the way back from stored content to drawn
 * pieces, and `emojiTag` supplies the form both sides must agree on. The last block covers which
 * files of a moment are drawn.
 */
import { describe, expect, it } from 'vitest';
import { BASIC_EMOJI_URL_MAPPING } from '@/imkit/engine';
import { commentContent, commentPieces, emojiTag, shownFiles } from './moment';

const smile = BASIC_EMOJI_URL_MAPPING['[TV_01]']!;
const tag = emojiTag(smile);
/**
 * Keyed by the full name with its brackets, because `commentContent` looks up a whole bracket
 * piece.
 */
const picked = new Map([['[微笑]', tag]]);

describe('the text of a comment', () => {
  it.each([
    ['a text, a blank and a picked emoji: the tag follows the text directly', 'hi [微笑]', picked, `hi${tag}`],
    ['the same name without a pick stays as typed', 'hi [微笑]', new Map(), 'hi[微笑]'],
    ['a name typed by hand after a pick on the page becomes the picture too', '[微笑]好 [微笑]', picked, `${tag}好${tag}`],
    ['an opening bracket that never closes goes, with the blanks beside it', 'a [ b', picked, 'ab'],
    ['a closing bracket alone goes', 'a ] b', picked, 'ab'],
    ['a stray bracket before an emoji swallows it into one piece', '[[微笑]', picked, '[[微笑]'],
    ['only blanks: sent empty, the backend decides', '   ', picked, ''],
    ['only brackets that pair with nothing: nothing is sent', ']][[', picked, undefined],
    ['markup typed by hand is sent as typed, to be drawn as text', '<b>x</b>', picked, '<b>x</b>'],
  ])('%s', (_case, input, emoji, sent) => {
    // An empty string and undefined differ here: '   ' is one piece that trims to nothing and is
    // still sent, while ']][[' yields no piece at all. In '[[微笑]' the piece runs from the first
    // bracket to the nearest closing one, so it equals no picked name.
    expect(commentContent(input, emoji)).toBe(sent);
  });
});

describe('a comment as it is drawn', () => {
  // The source is the current build's address even where the tag in the content gives another one.
  const face = { kind: 'emoji', src: smile, name: '[微笑]' };
  it.each([
    ['text and a tag of our own face', `好${tag}呀`, [{ kind: 'text', text: '好' }, face, { kind: 'text', text: '呀' }]],
    // the build names its files by content; an older build's address names the same face
    ['our face by the address of another build', '<image src="/assets/tv_01-Zx9_k.svg" mode="widthFix"></image>', [face]],
    ['our face at an http(s) address of the app', '<image src="https://tovalin.test/assets/tv_01-Zx9.svg" mode="widthFix"></image>', [face]],
    ['a picture from elsewhere stays text', '<image src="https://tracker.example/p.png" mode="widthFix"></image>', 'text'],
    ['an odd scheme stays text', '<image src="javascript:tv_01.svg" mode="widthFix"></image>', 'text'],
    ['a face that is not in the set stays text', '<image src="/assets/tv_99.svg" mode="widthFix"></image>', 'text'],
    ['another attribute order stays text', `<image mode="widthFix" src="${smile}"></image>`, 'text'],
    ['any other markup stays text', '<img src=x onerror=alert(1)><script>1</script>', 'text'],
  ])('%s', (_case, content, pieces) => {
    // 'text' is shorthand for one text piece holding the content unchanged.
    expect(commentPieces(content)).toEqual(pieces === 'text' ? [{ kind: 'text', text: content }] : pieces);
  });
});

describe('the files a moment draws', () => {
  it('keeps pictures and videos in order and drops anything else', () => {
    const files = [
      { type: 'image', fileurl: 'https://t/a.png', url: 'https://t/a.png' },
      { type: 'audio', fileurl: 'https://t/b.mp3', url: '' },
      { type: 'video', fileurl: 'https://t/c.mp4', url: 'https://t/c.png' },
      { type: 'image', fileurl: '', url: '' },
    ];
    // The audio item goes because of its type, the last image because its address is empty.
    expect(shownFiles({ filesList: files as never }).map((f) => f.fileurl)).toEqual(['https://t/a.png', 'https://t/c.mp4']);
    expect(shownFiles({} as never)).toEqual([]);
  });
});
