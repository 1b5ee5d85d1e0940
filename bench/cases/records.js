// Saving the app state record when it holds 50 profiles of 200 results each.
import { assertClean, openLab } from '../lib/lab.js';
import { log } from '../lib/report.js';

/**
 * Seeds one record and times its saving twice on the same page, plain and then just after a read,
 * each figure emitted beside its own floor.
 */
export async function recordSave({ browser, server, cpu, emit, profiles = 50, results = 200, rounds = 15 }) {
  const phone = await openLab(browser, server);
  try {
    // The sizes go in as an argument because the function runs in the page, where this scope's
    // variables do not exist. Seeding comes before setCpu, so the slower CPU applies to the timed
    // saves alone.
    await phone.page.evaluate(({ profiles, results }) => window.lab.seedSave(profiles, results), {
      profiles,
      results,
    });
    await phone.setCpu(cpu);
    const figures = await phone.page.evaluate((rounds) => window.lab.timeSave(rounds), rounds);
    const afterRead = await phone.page.evaluate((rounds) => window.lab.timeSave(rounds, true), rounds);
    assertClean(phone, 'updatePoopObject');
    log(`the record of ${profiles} x ${results} results is ${figures.chars} characters`);
    emit(`updatePoopObject, ${profiles} profiles of ${results} results`, figures.value, 'ms', figures.floor);
    emit(
      `updatePoopObject just after a profile was read, ${profiles} profiles of ${results} results`,
      afterRead.value,
      'ms',
      afterRead.floor,
    );
  } finally {
    await phone.close();
  }
}
