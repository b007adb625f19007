/*
 * Pins the one-time passwords to fixed moments within a 30-second period, so the hand-over to the
 * next period and the blank for unapproved bindings are checked without the real clock.
 */
import { ApprovalState, type Binding } from './bindings';
import { dynamicPasswords, totpFor } from './otp';

const secret = 'JBSWY3DPEHPK3PXP';
const binding = {
  id: 'b1',
  appName: 'OA办公系统',
  account: 'zhangsan',
  approvalState: ApprovalState.approved,
  otpSecret: secret,
} as Binding;

describe('dynamicPasswords', () => {
  const periodStart = 1_800_000_000_000 - (1_800_000_000_000 % 30_000);

  it.each([
    ['at the start of a period', 0, 30_000],
    ['in the middle', 12_345, 30_000],
    ['with just over a second left', 28_999, 30_000],
    ['within the last second: the next period', 29_001, 60_000],
  ])('%s', (_name, offset, expiresAfterStart) => {
    const entity = dynamicPasswords([binding], periodStart + offset);
    expect(entity.expireTime).toBe(String(periodStart + expiresAfterStart));
    // The served period starts 30,000 ms before the expected expiry. At offset 29,001 just 999 ms
    // remain, so expiry moves to 60,000 and the password must be the one for 30,000; at 28,999,
    // with 1,001 ms left, it stays at 0.
    const servedAt = periodStart + expiresAfterStart - 30_000;
    expect(entity.otpDetails[0]?.dynamicPassword).toBe(totpFor(secret).generate({ timestamp: servedAt }));
  });

  it('shows no password for bindings that are not approved', () => {
    const pending = { ...binding, approvalState: ApprovalState.pending } as Binding;
    expect(dynamicPasswords([pending], periodStart).otpDetails[0]).toMatchObject({
      dynamicPassword: '',
      approvalState: 0,
    });
  });
});
