/**
 * The app tests' environment: the presets' own, plus one rule. A test during which something calls
 * console.error or console.warn fails, with the message and where it was logged. React's "not
 * wrapped in act(...)" warning, a failed prop type or a leaked rejection are faults; printed among
 * passing tests they go unseen.
 *
 * A test that expects such a message replaces console.error itself for that time (jest.spyOn with
 * a mockImplementation) and checks what it got. Whatever is logged after a test has finished (an
 * update that lands late) fails the next test, or the file if no test follows. The failure carries
 * the message and the stack it was logged from, in place of the console's own copy.
 */
const { format } = require('node:util');

const presetEnvironment = require(require('jest-expo/ios/jest-preset').testEnvironment);
const Base = presetEnvironment.TestEnvironment ?? presetEnvironment;

const WATCHED = ['error', 'warn'];

class ConsoleGuardEnvironment extends Base {
  /** Messages logged since the last test ended, each an Error made where it was logged. */
  logged = [];

  handleTestEvent(event, state) {
    if (event.name === 'setup') this.watchConsole();
    if (event.name === 'test_done') event.test.errors.push(...this.take());
    if (event.name === 'run_finish') state.unhandledErrors.push(...this.take());
    return super.handleTestEvent?.(event, state);
  }

  /** Called once the runner has put the test console in place. */
  watchConsole() {
    const sandbox = this.global;
    for (const method of WATCHED) {
      const guard = (...args) => {
        // An Error of the test's own realm, so its stack is mapped to the sources like any other.
        const logged = new sandbox.Error(`console.${method} was called:\n\n${format(...args)}`);
        sandbox.Error.captureStackTrace?.(logged, guard);
        this.logged.push(logged);
      };
      sandbox.console[method] = guard;
    }
  }

  take() {
    return this.logged.splice(0);
  }
}

module.exports = ConsoleGuardEnvironment;
module.exports.TestEnvironment = ConsoleGuardEnvironment;
