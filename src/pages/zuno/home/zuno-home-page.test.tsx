// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterAll, describe, expect, it } from 'vitest';
import { sentTo, showCampusPage, signInCampus, startCampusKit } from '../../../test/campus-kit';
import { openPushPayload } from '../../push-routes';
import { ZunoHomePage } from './zuno-home-page';

const kit = await startCampusKit();
afterAll(() => kit.server.close());

describe('the student and guardian home', () => {
  it('lets a guardian switch the child and loads again for the new one', async () => {
    await signInCampus(kit, 'guardian');
    showCampusPage(<ZunoHomePage />);
    expect(await screen.findByText('Tanvir Ahmed · Roll 5')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Switch child'));
    const sheet = await screen.findByRole('dialog', { name: 'Switch child' });
    fireEvent.click(within(sheet).getByText('Nusrat Jahan'));
    expect(await screen.findByText('Nusrat Jahan · Roll 1')).toBeInTheDocument();
    const loads = await sentTo(kit, 'profile');
    expect(loads.map((r) => r.query)).toEqual([[['child', '2002']], [['child', '2001']]]);
  });

  it('offers no child switch to a student', async () => {
    await signInCampus(kit, 'student');
    showCampusPage(<ZunoHomePage />);
    expect(await screen.findByText('Nusrat Jahan · Roll 1')).toBeInTheDocument();
    expect(screen.queryByText('Switch child')).toBeNull();
  });
});

describe('push messages of the online exams', () => {
  it.each(['online_exam', 'online_exam_result'])('%s opens the online exam list', async (type) => {
    await signInCampus(kit, 'student');
    showCampusPage(<p>home</p>);
    expect(openPushPayload('campus', { type }, () => {})).toBe(true);
    expect(await screen.findByText('Science weekly test')).toBeInTheDocument();
  });
});
