// The floor of the start-up bench: a page that only starts a worker which opens a database on the
// pool, then shows its first page. The app's start-up is measured against it.
const worker = new Worker(new URL('./floor-worker.ts', import.meta.url), { type: 'module' });
worker.addEventListener('message', () => {
  const page = document.createElement('div');
  page.dataset['rootPage'] = 'floor';
  page.textContent = 'Lantai';
  document.body.append(page);
});
