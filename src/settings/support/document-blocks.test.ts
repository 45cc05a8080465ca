/*
 * Checks how a legal text is cut into blocks, using a table of input texts with the blocks
 * expected from each. Every row goes through the same single assertion, and two small builders
 * make the expected objects. The rows cover the dropped title, the blank-line separator, markup
 * that stays literal, and the normalising of line ends and outer white space.
 */
import { describe, expect, it } from 'vitest';
import { splitDocumentBlocks } from './document-blocks.js';

const heading = (text: string) => ({ kind: 'heading', text });
const paragraph = (text: string) => ({ kind: 'paragraph', text });

describe('splitDocumentBlocks', () => {
  // The byte order mark row depends on trim(), which counts U+FEFF as white space. Were it kept,
  // the first block would not start with "# " and the title would come out as a paragraph.
  it.each([
    [
      'a title line, then a two-line heading',
      '# Privacy\n\n## Data\nand more\n\nBody',
      [heading('Data\nand more'), paragraph('Body')],
    ],
    ['a blank line of spaces between paragraphs', 'one\n   \n\ntwo', [paragraph('one'), paragraph('two')]],
    ['tabs and spaces on the blank line', 'one\n \t \ntwo', [paragraph('one'), paragraph('two')]],
    ['inner single line breaks kept', 'line one\nline two', [paragraph('line one\nline two')]],
    ['"#" followed by a letter', '#x marks', [paragraph('#x marks')]],
    ['three hashes', '### x', [paragraph('### x')]],
    ['a bare "##" without a space', '##x', [paragraph('##x')]],
    ['other markup stays literal', '**bold** and - list\n- item', [paragraph('**bold** and - list\n- item')]],
    ['an empty text', '', []],
    ['white space only', ' \n\n \t', []],
    ['white space around the whole text', '\n\n  ## Head\n\nBody  \n\n', [heading('Head'), paragraph('Body')]],
    ['a title only', '# Title', []],
    [
      'CRLF line ends',
      '# T\r\n\r\n## Head\r\nnext\r\n\r\nBody one\r\nBody two\r\n',
      [heading('Head\nnext'), paragraph('Body one\nBody two')],
    ],
    ['old Mac line ends', 'one\r\rtwo', [paragraph('one'), paragraph('two')]],
    ['a byte order mark before the title', '\uFEFF# Title\n\nBody', [paragraph('Body')]],
  ])('%s', (_name, text, blocks) => {
    expect(splitDocumentBlocks(text)).toEqual(blocks);
  });
});
