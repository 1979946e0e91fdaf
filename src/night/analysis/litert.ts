/**
 * LiteRT.js (TensorFlow Lite in WebAssembly) behind our `TfliteInterpreter`. Its loader runs the Emscripten glue
 * with `importScripts` (workers) or a script tag (pages); a module worker has neither that works, and Node has
 * neither, so both get a small stand-in here. Its wasm files are served by us: in the browser from the app's own
 * "litert/" folder, in Node straight from node_modules.
 */
import type { TfliteInterpreter } from './tfliteInterpreter.ts';
import { readTfliteIo } from './tfliteQuant.ts';

type LiteRtModule = typeof import('@litertjs/core');

export const LITERT_WASM_FOLDER = 'litert/';

let loading: Promise<LiteRtModule> | null = null;

const isNode = typeof process !== 'undefined' && !!process.versions?.node && typeof window === 'undefined';

async function nodeWasmDir(): Promise<string> {
  const { createRequire } = await import('node:module');
  const path = await import('node:path');
  const vm = await import('node:vm');
  const fs = await import('node:fs');
  const { fileURLToPath } = await import('node:url');
  const require = createRequire(import.meta.url);
  const dir = path.join(path.dirname(require.resolve('@litertjs/core')), '..', 'wasm');
  const g = globalThis as Record<string, unknown>;
  // What the glue expects of a worker: `self`, `importScripts`, and CommonJS `require`/`__dirname` for Node.
  g.require ??= require;
  g.__dirname = dir;
  g.self ??= globalThis;
  g.importScripts = (url: string) => {
    const file = url.startsWith('file:') ? fileURLToPath(url) : url;
    vm.runInThisContext(fs.readFileSync(file, 'utf8'), { filename: file });
  };
  return dir + '/';
}

function patchModuleWorker(): void {
  const g = globalThis as Record<string, unknown>;
  if (typeof document !== 'undefined' || typeof g.importScripts !== 'function') return;
  try {
    (g.importScripts as () => void)();
    return; // a classic worker: the real one works
  } catch {
    // a module worker: load the glue with a synchronous request and run it in the global scope
  }
  g.importScripts = (url: string) => {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', url, false);
    xhr.send();
    if (xhr.status !== 200) throw new Error(`cannot load ${url}: ${xhr.status}`);
    // the runtime's own glue script, served by us; it must define its globals like a classic script would
    // oxlint-disable-next-line no-eval
    (0, eval)(xhr.responseText);
  };
}

/** Loads the runtime once. `wasmBase`: where the wasm files are served (browser); ignored in Node. */
export function loadLiteRtRuntime(wasmBase?: string): Promise<LiteRtModule> {
  loading ??= (async () => {
    let dir: string;
    if (isNode) {
      dir = await nodeWasmDir();
    } else {
      patchModuleWorker();
      dir = new URL(wasmBase ?? '/' + LITERT_WASM_FOLDER, self.location.href).href;
      // Inside a worker the glue would look for its .wasm beside the worker's script; point it at ours.
      // The loader hands this object to the module factory and clears it afterwards.
      (globalThis as Record<string, unknown>).Module = { locateFile: (file: string) => dir + file };
    }
    const lib = await import('@litertjs/core');
    await lib.loadLiteRt(dir);
    return lib;
  })();
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** Compiles the model for the CPU (wasm) and wraps it. */
export async function createLiteRtInterpreter(
  bytes: Uint8Array,
  wasmBase?: string,
): Promise<TfliteInterpreter> {
  const io = readTfliteIo(bytes);
  const input = io.inputs[0];
  const output = io.outputs[0];
  if (!input || !output) throw new Error('model without input or output');
  const lib = await loadLiteRtRuntime(wasmBase);
  const model = await lib.loadAndCompile(new Uint8Array(bytes), { accelerator: 'wasm' });
  const inputSize = input.shape.reduce((a, b) => a * b, 1);
  // One input tensor serves run after run (its buffer rewritten in place), saving its set-up each epoch. Only a run
  // that starts while none is in flight takes it: an overlapping run gets a tensor of its own, so no run's input
  // is overwritten before that run has read it.
  let spare: InstanceType<typeof lib.Tensor> | null = null;
  let spareBusy = false;
  return {
    inputs: io.inputs,
    outputs: io.outputs,
    async run(values: Int8Array): Promise<Int8Array> {
      const reuse = !spareBusy && values.length === inputSize;
      let tensor: InstanceType<typeof lib.Tensor>;
      if (reuse && spare) {
        writeTensor(lib, spare, values);
        tensor = spare;
      } else {
        // int8 tensors come from our patch of the runtime; its typings only list the original types
        tensor = new lib.Tensor(values as unknown as Uint8Array<ArrayBuffer>, input.shape);
        if (reuse) spare = tensor;
      }
      if (reuse) spareBusy = true;
      try {
        const outs = await model.run([tensor]);
        try {
          const first = outs[0];
          if (!first) throw new Error('model run gave no output');
          return Int8Array.from(first.toTypedArray() as ArrayLike<number>);
        } finally {
          for (const o of outs) o.delete();
        }
      } finally {
        if (reuse) spareBusy = false;
        else tensor.delete();
      }
    },
  };
}

/** Overwrites a host-memory tensor's bytes with `values` (of its size), as the runtime fills a new one. */
function writeTensor(
  lib: LiteRtModule,
  tensor: InstanceType<LiteRtModule['Tensor']>,
  values: Int8Array,
): void {
  const wasm = lib.getGlobalLiteRt().liteRtWasm;
  const buffer = tensor.liteRtTensorBuffer;
  const ptr = buffer.lock(wasm.LiteRtTensorBufferLockMode.WRITE);
  try {
    // the heap view is taken now: a grown wasm memory replaces it
    wasm.HEAPU8.set(new Uint8Array(values.buffer, values.byteOffset, values.byteLength), ptr);
  } finally {
    buffer.unlock();
  }
}
