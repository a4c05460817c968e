/*
 * Checks how the care mode choice moves between the phone's storage, the class on the root element
 * and the signed-in account. The backend calls are mocked, and a fresh copy of the module is
 * loaded for each test, so only localStorage and the document carry state across a reload. The
 * stored synced flag decides who wins at sign-in: an unsynced choice goes to the account, a synced
 * one gives way to it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be hoisted as well.
 */
const api = vi.hoisted(() => ({ saveCareMode: vi.fn(() => Promise.resolve(null)), signedIn: vi.fn(() => false) }));
vi.mock('./api', () => api);

/**
 * Without an argument the careMode key is left out altogether, as in a reply from a service that
 * does not know the field.
 */
const user = (careMode?: boolean) => ({
  id: 1, nickName: '善友', headImage: '', phone: '', sex: 1, userIstodaySignature: 0 as const, userTodaySignature: null, userPendingSign: null,
  ...(careMode === undefined ? {} : { careMode }),
});

async function fresh() {
  // Dropping the module cache makes the next import run the module again, which stands for a page
  // reload.
  vi.resetModules();
  return import('./careMode');
}

const stored = () => JSON.parse(localStorage.getItem('careMode') ?? 'null') as unknown;
const classOn = () => document.documentElement.classList.contains('orv-care');

beforeEach(() => {
  localStorage.clear();
  document.documentElement.classList.remove('orv-care');
  // mockClear forgets the recorded calls but keeps the resolving implementation; signedIn is set
  // back to false because some tests turn it on.
  api.saveCareMode.mockClear();
  api.signedIn.mockReturnValue(false);
});

describe('care mode', () => {
  it('is off on a new phone, and a choice made signed out stays on the phone until a sign-in', async () => {
    const care = await fresh();
    expect(care.careModeOn()).toBe(false);
    await care.setCareMode(true);
    expect(classOn()).toBe(true);
    expect(stored()).toEqual({ on: true, synced: false });
    expect(api.saveCareMode).not.toHaveBeenCalled();
    // A reload finds it.
    document.documentElement.classList.remove('orv-care');
    // The class was taken off by hand just before, so finding it again shows that loading the
    // module applies the stored choice.
    expect((await fresh()).careModeOn()).toBe(true);
    expect(classOn()).toBe(true);
  });

  it("hands the phone's newer choice to the account that signs in", async () => {
    const care = await fresh();
    await care.setCareMode(true);
    api.signedIn.mockReturnValue(true);
    care.followAccount(user(false));
    // followAccount is not awaited here, so the test polls until the save has gone through and
    // synced turns true.
    await vi.waitFor(() => expect(stored()).toEqual({ on: true, synced: true }));
    expect(api.saveCareMode).toHaveBeenCalledWith(true);
    expect(care.careModeOn()).toBe(true);
  });

  it("takes the account's choice when the phone has nothing newer", async () => {
    localStorage.setItem('careMode', JSON.stringify({ on: false, synced: true }));
    const care = await fresh();
    care.followAccount(user(true));
    expect(care.careModeOn()).toBe(true);
    expect(classOn()).toBe(true);
    care.followAccount(user(false));
    expect(classOn()).toBe(false);
    // An older service without the field changes nothing.
    care.followAccount(user());
    expect(care.careModeOn()).toBe(false);
    expect(api.saveCareMode).not.toHaveBeenCalled();
  });

  it('keeps the choice on the phone when the service refuses it, to be sent again', async () => {
    api.signedIn.mockReturnValue(true);
    api.saveCareMode.mockRejectedValueOnce(new Error('offline'));
    const care = await fresh();
    await expect(care.setCareMode(true)).rejects.toThrow();
    // The rejected save leaves synced false, which marks the choice as still to be sent.
    expect(stored()).toEqual({ on: true, synced: false });
    expect(classOn()).toBe(true);
  });

  it('offers itself once', async () => {
    const care = await fresh();
    expect(care.takeCareOffer()).toBe(true);
    expect(care.takeCareOffer()).toBe(false);
  });
});
