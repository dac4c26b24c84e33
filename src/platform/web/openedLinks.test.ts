/*
 * Checks that each opening of the app by a link reaches the listener once, whatever order the
 * launch answer and the events come in. `source` holds the launch answer back until a test calls
 * `launch`, so events fired before it count as early. `opened` has to run before anything happens,
 * because it registers the listener and asks for the launch address.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../fakes/device';
import { settle } from '../fakes';
import { CapacitorOpenedLinks, type LinkSource } from './openedLinks';

/** A plugin whose launch answer and events the test gives, in its own order. */
function source(native = true) {
  const listeners: ((url: string) => void)[] = [];
  // Does nothing until `launchUrl` has been called, which a source that is not native does not see
  // happen.
  let answerLaunch: (url: string | null) => void = () => undefined;
  const fake: LinkSource = {
    native,
    onUrlOpen: (listener) => {
      listeners.push(listener);
      return Promise.resolve();
    },
    launchUrl: () => new Promise((resolve) => (answerLaunch = resolve)),
  };
  return {
    fake,
    event: (url: string) => listeners.forEach((listener) => listener(url)),
    launch: async (url: string | null) => {
      answerLaunch(url);
      // The address is delivered in promise callbacks, so the list is complete only after this
      // wait.
      await settle();
    },
  };
}

function opened(links: ReturnType<typeof source>) {
  const addresses: string[] = [];
  new CapacitorOpenedLinks(new RecordingLog(), links.fake).onOpen((address) => addresses.push(address));
  return addresses;
}

const A = 'https://vantor.test/vantor/render.php?id=1';
const B = 'https://vantor.test/tab/evdet/2';

describe('the links a phone shell is opened with', () => {
  it.each<[string, (links: ReturnType<typeof source>) => Promise<void>, string[]]>([
    ['a cold start from a link, as Android reports it', (links) => links.launch(A), [A]],
    [
      'a cold start from a link, as iOS reports it: the event first, then the launch address',
      async (links) => {
        links.event(A);
        await links.launch(A);
      },
      [A],
    ],
    [
      'the same link tapped again while the app runs',
      async (links) => {
        links.event(A);
        await links.launch(A);
        // Comes after the launch answer and goes straight through. Of three reports of A, one is
        // dropped as the echo of the launch.
        links.event(A);
      },
      [A, A],
    ],
    [
      'the link of a cold start on Android tapped again later',
      async (links) => {
        await links.launch(A);
        // No early event was held when the launch address came, so nothing is dropped and this tap
        // counts as a new one.
        links.event(A);
      },
      [A, A],
    ],
    [
      'a start without a link, then a link while it runs',
      async (links) => {
        await links.launch(null);
        links.event(B);
      },
      [B],
    ],
    [
      'another link tapped before the launch address was known',
      async (links) => {
        links.event(A);
        links.event(B);
        // A and B are both held. The launch hands over A, the held A is skipped as its echo, and B
        // follows.
        await links.launch(A);
      },
      [A, B],
    ],
  ])('hand over %s once each', async (_case, happen, addresses) => {
    const links = source();
    const seen = opened(links);
    await happen(links);
    expect(seen).toEqual(addresses);
  });

  it('hand nothing over in a browser', async () => {
    const links = source(false);
    const seen = opened(links);
    // No listener was registered, so neither this event nor the launch answer has anywhere to go.
    links.event(A);
    await links.launch(A);
    expect(seen).toEqual([]);
  });
});
