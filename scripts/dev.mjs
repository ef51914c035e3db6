// `npm run dev`: the service with reload on 8080 and Vite's dev server on 5173 proxying to it.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', path.join(root, 'server/src/main.ts'), 'serve'], {
    cwd: root,
    stdio: 'inherit',
    // the app comes from Vite's origin in development: let it send commands
    env: {
      ...process.env,
      ALLOWED_ORIGINS: [
        process.env.ALLOWED_ORIGINS ?? 'capacitor://localhost,https://localhost,http://localhost',
        'http://localhost:5173',
        'http://127.0.0.1:5173',
      ]
        .filter(Boolean)
        .join(','),
    },
  }),
  spawn(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js')], { cwd: root, stdio: 'inherit' }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
