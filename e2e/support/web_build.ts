import { exportWebApp } from '../../scripts/web_export';

/**
 * Builds the web app into `outputDir` as it is served. The backend address
 * is left unset, so the app talks to the origin that serves it.
 */
export async function buildWebApp(outputDir: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.EXPO_PUBLIC_BACKEND_URL;
  await exportWebApp(outputDir, env);
}
