/** One block of a help document: a heading or a paragraph. */
export interface DocumentBlock {
  readonly kind: 'heading' | 'paragraph';
  readonly text: string;
}

// A blank line: a line break, any run of white space (further line breaks included), another line break.
const BLANK_LINE = /\n\s*\n/;

/**
 * The blocks of a legal text in the app's small document format. Blocks are separated by blank
 * lines; a "# " block is the title, which the page's top bar already shows, and is dropped; a "## "
 * block is a heading (all its lines); every other block is a paragraph, kept as written. Nothing else
 * is markup: "###", "#x", emphasis and lists stay literal text.
 */
export function splitDocumentBlocks(text: string): DocumentBlock[] {
  // Files saved with Windows or old Mac line ends would keep a "\r" at the end of each line.
  const whole = text.replace(/\r\n?/g, '\n').trim();
  if (whole.length === 0) return [];
  const blocks: DocumentBlock[] = [];
  for (const block of whole.split(BLANK_LINE)) {
    if (block.startsWith('# ')) continue;
    if (block.startsWith('## ')) blocks.push({ kind: 'heading', text: block.slice(3) });
    else blocks.push({ kind: 'paragraph', text: block });
  }
  return blocks;
}
