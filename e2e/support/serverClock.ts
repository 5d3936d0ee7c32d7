// Loaded into a journey's server process (startServer's `clockFile`): the process's clock runs
// ahead by the seconds written in that file, so a journey can let time pass without waiting.
import { readFileSync } from 'node:fs';

const file = process.env.QUINTARA_E2E_CLOCK_FILE;
if (file) {
  const realNow = Date.now.bind(Date);
  Date.now = () => {
    const ahead = Number(readFileSync(file, 'utf8').trim() || '0');
    return realNow() + (Number.isFinite(ahead) ? ahead : 0) * 1000;
  };
}
