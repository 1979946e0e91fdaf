/**
 * ONNX Runtime Web (its plain wasm build, one thread) behind a tiny interface. The wasm files are served by us:
 * in the browser from the app's own "ort/" folder, in Node straight from node_modules.
 */
export const ORT_WASM_FOLDER = 'ort/';

type Ort = typeof import('onnxruntime-web/wasm');

export interface OnnxSession {
  /**
   * Runs the model with one float input named `inputName` of shape [rows, n] (`values` holds the rows one after
   * another); gives the first output's values.
   */
  runFirstOutput(inputName: string, values: Float32Array, rows?: number): Promise<ArrayLike<number | bigint>>;
}

let loading: Promise<Ort> | null = null;
const isNode = typeof process !== 'undefined' && !!process.versions?.node && typeof window === 'undefined';

export function loadOnnxRuntime(wasmBase?: string): Promise<Ort> {
  loading ??= (async () => {
    const ort = await import('onnxruntime-web/wasm');
    ort.env.wasm.numThreads = 1;
    if (isNode) {
      const { createRequire } = await import('node:module');
      const path = await import('node:path');
      const { pathToFileURL } = await import('node:url');
      const require = createRequire(import.meta.url);
      const dist = path.dirname(require.resolve('onnxruntime-web/wasm'));
      ort.env.wasm.wasmPaths = pathToFileURL(dist + '/').href;
    } else {
      ort.env.wasm.wasmPaths = wasmBase ?? '/' + ORT_WASM_FOLDER;
    }
    return ort;
  })();
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

export async function createOnnxSession(bytes: Uint8Array, wasmBase?: string): Promise<OnnxSession> {
  const ort = await loadOnnxRuntime(wasmBase);
  const session = await ort.InferenceSession.create(bytes, {});
  return {
    async runFirstOutput(inputName, values, rows = 1) {
      const tensor = new ort.Tensor('float32', values, [rows, values.length / rows]);
      const first = session.outputNames[0];
      if (first === undefined) throw new Error('model run gave no output');
      // Only the first output is fetched: the runtime then leaves the others (a classifier's scores) uncopied.
      const result = await session.run({ [inputName]: tensor }, [first]);
      const out = result[first];
      if (!out) throw new Error('model run gave no output');
      return out.data as ArrayLike<number | bigint>;
    },
  };
}
