import { describe, expect, it } from 'vitest';
import { settle } from '@/platform/fakes';
import { HttpStatusError } from '@/platform/ports';
import { servicePictureAddress } from '@/service/addresses';
import { ADMIN, OWNER, PILOT, detailAnswer, detailScreen, enterAndLoad, type DetailScreen } from './detailFixtures';

const reports = (s: DetailScreen) => s.fakes.http.posts.calls.filter((call) => (call.args[1] as { op?: unknown }).op === 'reportSpot');

async function loaded(account: Record<string, string> = PILOT, changes: Record<string, unknown> = {}) {
  const s = detailScreen(account);
  await enterAndLoad(s, detailAnswer(changes));
  return s;
}

describe('reporting a spot', () => {
  it.each([
    ['another signed-in pilot, on a published spot', PILOT, {}, true],
    ['its owner, who edits it', OWNER, {}, false],
    ['the administrator, who edits every spot', ADMIN, {}, false],
    ['a pilot without a sign-in', { TIPOUTENTE: 'USER' }, {}, false],
    ['another pilot, on a spot awaiting approval', PILOT, { enabled: 0, newMarker: 1 }, false],
  ])('is offered to %s: %s', async (_who, account, changes, offered) => {
    expect((await loaded(account, changes)).ctrl.reportOffered).toBe(offered);
  });

  it('sends the reason and its text with the token, closes the form and thanks the pilot', async () => {
    const s = await loaded();
    s.ctrl.startReport();
    s.ctrl.reportChoice.choose('unsafe');
    s.ctrl.reportChoice.write(' Sopra una scuola ');
    const sending = s.ctrl.sendReport();
    await settle();
    expect(reports(s).map((call) => call.args[1])).toEqual([{ op: 'reportSpot', id: 42, reason: 'unsafe', text: 'Sopra una scuola', token: 'tok-bruno' }]);
    reports(s)[0]?.resolve({ ok: true });
    await settle();
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: 'Vantor', text: 'Thank you: the administrator will look at the spot.' });
    s.fakes.popup.closeAlert();
    await sending;
    expect(s.ctrl.reporting).toBe(false);
  });

  it('sends nothing without a reason, nor "other" without a text', async () => {
    const s = await loaded();
    s.ctrl.startReport();
    await s.ctrl.sendReport();
    expect(s.ctrl.reportChoice.problem).toBe('Pick a reason.');
    s.ctrl.reportChoice.choose('other');
    await s.ctrl.sendReport();
    expect(s.ctrl.reportChoice.problem).toBe('With “Other”, write the reason.');
    expect(reports(s)).toEqual([]);
  });

  it.each([
    ['a second report of the same spot', new HttpStatusError(409, 'reported already'), 'You have reported this spot already.', false],
    ['too many reports', new HttpStatusError(429, 'later'), 'You have sent many reports in a short time: try again later.', true],
    ['no network', new Error('offline'), 'The report did not go: you are offline or the service does not answer. Try again.', true],
  ])('says so after %s, the form kept open only for another try', async (_case, error, said, open) => {
    const s = await loaded();
    s.ctrl.startReport();
    s.ctrl.reportChoice.choose('wrongPlace');
    const sending = s.ctrl.sendReport();
    await settle();
    reports(s)[0]?.reject(error);
    await settle();
    expect(s.fakes.popup.alerts.last.args[0].text).toBe(said);
    s.fakes.popup.closeAlert();
    await sending;
    expect(s.ctrl.reporting).toBe(open);
  });
});

describe('a picture not published yet, full screen', () => {
  it('opens at its address with the proof the detail gave', async () => {
    const proof = '?until=1766502000000&proof=AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-AbCd';
    const s = await loaded(OWNER, {
      enabled: 0,
      newMarker: 1,
      basePic: [{ img: `https://vantor.test/vantor/vantor-images/a1.jpg${proof}`, fileName: 'a1.jpg', idImg: 7 }],
    });
    s.ctrl.zoomPic('a1.jpg', 'Lago di Braies');
    expect(s.fakes.photoViewer.shown.at(-1)?.url).toBe(servicePictureAddress(s.platform.settings, 'a1.jpg') + proof);
  });
});
