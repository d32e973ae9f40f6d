// Large libraries and long transcripts made at once through the service stand-in's loopback-only
// seeding endpoint (standin/service.mjs, JOBS_SEED_PATH), for the tests of the windowed screens.
import { JOBS_SEED_PATH } from '../../standin/service.mjs';
import { check } from './runner.mjs';

/**
 * Adds completed jobs to the account of `token`: { count, durationSeconds, segments, words, namePrefix,
 * audio } (see the endpoint). Resolves to the jobs made, newest first: [{ id, fileName }].
 */
export async function seedJobs(serviceUrl, token, body) {
  const response = await fetch(serviceUrl + JOBS_SEED_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  check(response.status === 201, `seeding jobs: ${response.status} ${await response.clone().text()}`);
  return (await response.json()).jobs;
}
