// Runs in headless Chromium, built by Vite like the app: a 2 MB word list (English words with Arabic meanings)
// chosen in the flashcard import dialog, timed until the dialog's text area holds and has laid out the whole text,
// beside reading the same file without the dialog. The longest stretch the page could not answer is noted too.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { emptyImportDraft, ImportDeckModal, type ImportDraft } from '../../src/library/ImportDeckModal';
import { maxCardTextBytes, readCardTextFile } from '../../src/library/libraryLogic';

function wordList(): string {
  const lines: string[] = [];
  let bytes = 0;
  for (let i = 0; ; i++) {
    const line = `word${i}\tمعنى ${i}`;
    const size = new TextEncoder().encode(line).length + 1;
    if (bytes + size > maxCardTextBytes) break;
    lines.push(line);
    bytes += size;
  }
  return lines.join('\n');
}

function Host() {
  const [draft, setDraft] = useState<ImportDraft>(emptyImportDraft);
  return (
    <ImportDeckModal
      locale="ar"
      draft={draft}
      onDraftChange={(update) => setDraft(update)}
      onClose={() => undefined}
      onSubmit={(event) => event.preventDefault()}
      onPackageChosen={() => undefined}
      progress={null}
    />
  );
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

async function run() {
  const text = wordList();
  const file = new File([text], 'words.txt', { type: 'text/plain' });

  // Reading alone, three times; the middle one counts.
  const reads: number[] = [];
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    const read = await readCardTextFile(file);
    if (!('text' in read) || read.text.length !== text.length) throw new Error('the file did not read back');
    reads.push(performance.now() - start);
  }
  reads.sort((a, b) => a - b);

  // The longest gap between ticks of a 10 ms timer while the dialog takes the file.
  let last = performance.now();
  let longestGap = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
  }, 10);

  flushSync(() => createRoot(document.getElementById('root')!).render(<Host />));
  await nextFrame();
  const input = document.querySelector<HTMLInputElement>('.deck-import-file input')!;
  const area = document.querySelector<HTMLTextAreaElement>('.deck-import-text')!;
  const start = performance.now();
  last = start;
  longestGap = 0;
  const chosen = new DataTransfer();
  chosen.items.add(file);
  input.files = chosen.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
  while (area.value.length !== text.length) await new Promise((resolve) => setTimeout(resolve, 5));
  // The text area's own layout of the text, then the frame that shows it.
  void area.scrollHeight;
  await nextFrame();
  const dialogMs = performance.now() - start;
  // A stretch still running when the text shows counts too.
  longestGap = Math.max(longestGap, performance.now() - last);
  clearInterval(ticker);
  return {
    bytes: new TextEncoder().encode(text).length,
    lines: text.split('\n').length,
    readMs: reads[1]!,
    dialogMs,
    longestGapMs: longestGap,
    direction: area.dir,
  };
}

declare global {
  interface Window {
    textImportResult?: Promise<Awaited<ReturnType<typeof run>>>;
  }
}
window.textImportResult = run();
