/**
 * The files the web build is made from: npm start rebuilds dist/ when one of
 * them is newer than it, and the browser suite reuses a build while their
 * contents are unchanged.
 */
import { join } from 'node:path';

export const WEB_SOURCES = [
  'src',
  'assets',
  'public',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  join('server', 'webBuild', 'finishBuild.ts'),
  join('server', 'webBuild', 'firstScreenBuild.ts'),
  join('server', 'webBuild', 'firstScreenMarkup.tsx'),
];
