import { execFileSync } from 'node:child_process';
import path from 'node:path';

// ImageMagick, pngquant and gifsicle come from Debian: apt-get install -y imagemagick pngquant gifsicle
function run(command: string, args: string[]): void {
  execFileSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });
}

export function quantisePng(file: string, colours: number): void {
  run('pngquant', ['--force', '--speed', '1', '--strip', '--output', file, String(colours), '--', file]);
}

export type GifOptions = { delayCs: number; colours: number };

// One palette for all frames, chosen by pngquant from the frames stacked together, so flat areas keep
// their colour from frame to frame and soft gradients keep enough steps.
export function assembleGif(frames: string[], file: string, { delayCs, colours }: GifOptions): void {
  const dir = path.dirname(frames[0]);
  const strip = path.join(dir, 'strip.png');
  const palette = path.join(dir, 'palette.png');
  run('convert', [...frames, '-append', strip]);
  run('pngquant', ['--force', '--nofs', '--speed', '1', '--output', palette, String(colours), '--', strip]);
  run('convert', [
    '-delay',
    String(delayCs),
    '-loop',
    '0',
    ...frames,
    '+dither',
    '-remap',
    palette,
    '-layers',
    'Optimize',
    file,
  ]);
  run('gifsicle', ['--batch', '-O3', file]);
}
