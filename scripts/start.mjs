// `npm start`: the stand-in services and the app's dev server together; Ctrl+C stops both.
import { spawn } from 'node:child_process';

const appPort = process.env.APP_PORT ?? '5173';
/** @type {import('node:child_process').ChildProcess[]} */
const children = [];

/** @param {string} command @param {string[]} args */
function start(command, args) {
  const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env: process.env });
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 1;
  });
  children.push(child);
}

function stop() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}

process.on('SIGINT', stop);
process.on('SIGTERM', stop);

start(process.execPath, ['server/main.mjs']);
start('npx', ['vite', '--host', '127.0.0.1', '--port', appPort, '--strictPort', '--clearScreen', 'false']);
setTimeout(
  () => console.log(`\nOpen http://127.0.0.1:${appPort}/ (a phone-sized window suits it best)\n`),
  1500,
);
