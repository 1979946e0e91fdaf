// Runs the night analysis models in a module worker, as the analysis worker does, and shows the result.
const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
worker.addEventListener('message', (e: MessageEvent) => {
  (globalThis as unknown as { analysisResult: unknown }).analysisResult = e.data;
  document.getElementById('out')!.textContent = JSON.stringify(e.data, null, 1);
  document.body.dataset.ready = '1';
});
worker.addEventListener('error', (e) => {
  (globalThis as unknown as { analysisResult: unknown }).analysisResult = { error: e.message };
  document.body.dataset.ready = '1';
});
