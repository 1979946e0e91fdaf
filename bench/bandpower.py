"""The NumPy reference for the replay: per-epoch Welch band powers of a night's four EEG channels.

Reads the channels the replay benchmark wrote (float32, channel after channel, 256 samples a second) and prints
{"seconds": ..., "epochs": ...} as JSON. The time includes reading the file.
"""
import json
import sys
import time

import numpy as np

RATE = 256
EPOCH = 30 * RATE
SEGMENT = 2 * RATE
STEP = SEGMENT // 2
BANDS = [(0.5, 4), (4, 8), (8, 12), (12, 16), (16, 30), (30, 45)]


def band_powers(path: str, channels: int) -> int:
    data = np.fromfile(path, dtype=np.float32).reshape(channels, -1).astype(np.float64)
    epochs = data.shape[1] // EPOCH
    x = data[:, : epochs * EPOCH].reshape(channels, epochs, EPOCH)
    starts = np.arange(0, EPOCH - SEGMENT + 1, STEP)
    window = np.hanning(SEGMENT)
    scale = 1.0 / (RATE * (window**2).sum())
    freqs = np.fft.rfftfreq(SEGMENT, 1.0 / RATE)
    masks = [(freqs >= lo) & (freqs < hi) for lo, hi in BANDS]
    out = np.empty((channels, epochs, len(BANDS)))
    for c in range(channels):
        segs = np.lib.stride_tricks.sliding_window_view(x[c], SEGMENT, axis=1)[:, starts, :]
        segs = segs - segs.mean(axis=2, keepdims=True)
        psd = (np.abs(np.fft.rfft(segs * window, axis=2)) ** 2).mean(axis=1) * scale
        for b, m in enumerate(masks):
            out[c, :, b] = psd[:, m].sum(axis=1)
    return epochs


if __name__ == "__main__":
    started = time.perf_counter()
    n = band_powers(sys.argv[1], int(sys.argv[2]))
    print(json.dumps({"seconds": time.perf_counter() - started, "epochs": n}))
