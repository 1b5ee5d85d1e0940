// The replay of a queue of 500 entries left offline, against the stand-in server; the floor is the
// same requests with the same photos sent bare from the same page.
import { assertClean, openLab } from '../lib/lab.js';
import { log, median } from '../lib/report.js';

/**
 * Compares counts, not contents, and only for the keys in `expected`. The match is exact, so
 * duplicates fail as surely as losses: 501 results where 500 are expected throws.
 */
function checkServer(state, expected) {
  const got = { profiles: state.profiles.length, results: state.results.length, shares: state.shares.length };
  for (const key of Object.keys(expected)) {
    if (got[key] !== expected[key]) {
      throw new Error(
        `the server holds ${JSON.stringify(got)} after a replay, not ${JSON.stringify(expected)}`,
      );
    }
  }
}

/**
 * Each round times the app's replay and then the bare requests, so both medians come from runs
 * taken under like conditions.
 */
export async function replay({ browser, server, cpu, emit, entries = 500, rounds = 3 }) {
  const phone = await openLab(browser, server);
  try {
    const { page } = phone;
    // Prepared once, before the CPU is slowed; the counts it returns are what every run in every
    // round must leave on the server.
    const expected = await page.evaluate((count) => window.lab.prepareReplay(count), entries);
    await phone.setCpu(cpu);
    const app = [];
    const bare = [];
    for (let round = 0; round < rounds; round++) {
      await server.reset();
      const run = await page.evaluate(() => window.lab.timeReplay(120_000));
      // A replay that stopped early would look fast, so its time is kept only once the stored
      // queue is empty, the profiles have moved and the server's counts agree.
      if (run.leftInStore !== 0) throw new Error(`${run.leftInStore} entries were left in the stored queue`);
      if (run.movedProfiles !== expected.profiles) {
        throw new Error(`${run.movedProfiles} of ${expected.profiles} profiles moved to their server ids`);
      }
      checkServer(await server.state(), expected);
      app.push(run.ms);

      // The bare run is held to the same exact counts, so what the app's replay just left on the
      // server must not be added to them.
      await server.reset();
      bare.push((await page.evaluate(() => window.lab.timeBareReplay())).ms);
      checkServer(await server.state(), expected);
    }
    assertClean(phone, 'the replay');
    log(`replay runs ${app.map(Math.round).join(', ')} ms; bare ${bare.map(Math.round).join(', ')} ms`);
    emit(`replay of ${entries} queued entries`, median(app), 'ms', median(bare));
  } finally {
    await phone.close();
  }
}
