// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Copy } from '../core/copy.ts';
import { reply } from '../platform/memory/http.ts';
import { SettingsPage, type SettingsPageProps } from './settings.tsx';
import { practice, settle } from './tab_test_kit.ts';

afterEach(cleanup);

function showSettings(course = 'ENG-INT') {
  const server = practice({ 'DELETE /api/voxmira/recordings': () => reply(204, '', '') });
  const props: SettingsPageProps = {
    copy: new Copy(false),
    api: server.api,
    course,
    onToggleLang: vi.fn(async () => {}),
    onSignOut: vi.fn(async () => {}),
    onBack: vi.fn(),
  };
  const view = render(<SettingsPage {...props} />);
  return { ...server, props, view };
}

const wifiSwitch = (name = 'Download voices on Wi-Fi only') => screen.getByRole('switch', { name });

describe('the Settings page', () => {
  it('flips the help language in every text, and the switch keeps its place', async () => {
    const { props, view } = showSettings();
    await settle();
    fireEvent.click(wifiSwitch());
    await settle();
    expect(wifiSwitch().getAttribute('aria-checked')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: /^Help language/ }));
    expect(props.onToggleLang).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Help language English' })).toBeTruthy();
    view.rerender(<SettingsPage {...props} copy={new Copy(true)} />);
    await settle();

    expect(wifiSwitch('Pakua sauti kwa Wi-Fi tu').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('heading', { name: 'Mipangilio' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rudi' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Lugha ya msaada Kiswahili' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Futa rekodi zangu/ }).textContent).toContain(
      'Hii inaondoa ukaguzi na maelezo ya kazi yaliyowekwa kwa Zamani na sasa.',
    );
    expect(screen.getByRole('button', { name: 'Toka' })).toBeTruthy();
  });

  it('asks once before it deletes, and tells of the deletion in the message area at the bottom', async () => {
    const { sent } = showSettings();
    const status = screen.getByRole('status');
    const row = screen.getByRole('button', { name: /^Delete my recordings/ });
    const question = () =>
      screen.queryByRole('dialog', { name: 'Delete your kept speaking checks and mission notes for this course?' });
    fireEvent.click(row);
    fireEvent.click(screen.getByRole('button', { name: 'Keep' }));
    await settle();
    expect([question(), sent(), status.textContent]).toEqual([null, [], '']);

    fireEvent.click(row);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Keep' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await settle();
    expect(question()).toBeNull();
    expect(sent()).toHaveLength(1);
    expect(status.textContent).toBe('Recordings deleted.');
  });

  it('with no course, the delete row shows and sends nothing', async () => {
    const { sent } = showSettings('');
    const row = screen.getByRole('button', { name: /^Delete my recordings/ });
    expect(row.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(row);
    await settle();
    expect(sent()).toEqual([]);
  });

  it('leads back and signs out through the gate', () => {
    const { props } = showSettings();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(props.onBack).toHaveBeenCalledTimes(1);
    expect(props.onSignOut).toHaveBeenCalledTimes(1);
  });
});
