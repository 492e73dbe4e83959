// An X server on a free display number for WebKitGTK's MiniBrowser: Xvfb picks the number itself
// (-displayfd) and tells it to us.
import { spawn } from 'node:child_process';

/** @returns {Promise<{ display: string, stop(): void }>} */
export function startXvfb(xvfb = 'Xvfb') {
  const child = spawn(xvfb, ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve({ display: `:${text.trim()}`, stop: () => void child.kill() });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
}
