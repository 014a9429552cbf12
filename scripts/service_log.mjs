/**
 * The service's log file as npm start keeps it: data/service.log takes the
 * service's JSON lines and is rotated once a day or at 10 MiB, whichever
 * comes first. Rotated files are compressed beside it
 * (service.log.YYYYMMDD-N.gz) and the oldest go once there are more than
 * LOG_FILES_KEPT of them or they take more than LOG_HISTORY_SIZE, so that
 * the log holds over a year of a showroom's days and cannot fill the disk.
 */
import { basename, dirname } from 'node:path';

import { createStream } from 'rotating-file-stream';

const LOG_FILE_SIZE = '10M';
const LOG_FILES_KEPT = 400;
const LOG_HISTORY_SIZE = '1G';
const PRIVATE_FILE_MODE = 0o600;

function stamp(time) {
  const pad = (number) => String(number).padStart(2, '0');
  return `${time.getFullYear()}${pad(time.getMonth() + 1)}${pad(time.getDate())}`;
}

/** A writable stream into `file`, rotated as above; `size` replaces the size limit (for a test). */
export function openServiceLog(file, { size = LOG_FILE_SIZE } = {}) {
  const name = basename(file);
  return createStream((time, index) => (time === null ? name : `${name}.${stamp(time)}-${index}.gz`), {
    path: dirname(file),
    size,
    interval: '1d',
    compress: 'gzip',
    maxFiles: LOG_FILES_KEPT,
    maxSize: LOG_HISTORY_SIZE,
    mode: PRIVATE_FILE_MODE,
    history: `.${name}.history`,
  });
}

/** Copies `input` into the log a whole line at a time, so that no line is split between two files. */
export function pipeLines(input, log) {
  let partial = '';
  input.setEncoding('utf8');
  input.on('data', (chunk) => {
    const text = partial + chunk;
    const end = text.lastIndexOf('\n') + 1;
    partial = text.slice(end);
    if (end > 0) log.write(text.slice(0, end));
  });
  input.on('end', () => {
    if (partial !== '') log.write(`${partial}\n`);
    partial = '';
  });
}
