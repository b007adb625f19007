import { defaultSettings, resolveSettings, settingsFromEnv } from './settings';

describe('settings', () => {
  it('takes the environment and --memory, leaving unset ones to the defaults', () => {
    const settings = resolveSettings(
      settingsFromEnv(
        { PORT: '9090', HOST: '0.0.0.0', DATA_DIR: '/tmp/x', AUTO_APPROVE_SECONDS: '0', DEMO_USER: '' },
        ['--memory'],
      ),
    );
    expect(settings).toEqual({
      ...defaultSettings,
      port: 9090,
      host: '0.0.0.0',
      dataDir: '/tmp/x',
      autoApproveSeconds: 0,
      memory: true,
    });
  });

  it('lets explicit options win over the defaults', () => {
    expect(resolveSettings({ memory: true, demoUser: 'alice', port: undefined })).toMatchObject({
      memory: true,
      demoUser: 'alice',
      port: 8080,
    });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ AUTO_APPROVE_SECONDS: '-1' }, 'AUTO_APPROVE_SECONDS'],
  ])('refuses %j', (env, name) => {
    expect(() => settingsFromEnv(env, [])).toThrow(name);
  });
});
