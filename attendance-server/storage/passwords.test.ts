import { HashersBusy, MAX_WAITING, PasswordHasher } from './passwords';

it('gives a login the next thread that comes free, however many other hashings wait', async () => {
  const hasher = new PasswordHasher(1);
  try {
    const stored = await hasher.hash('rahasia');
    const done: string[] = [];
    // A flood of password changes, then one login.
    const changes = Array.from({ length: 6 }, (_, i) =>
      hasher.hash(`baru${i}`).then(() => done.push(`change ${i}`)),
    );
    const login = hasher.verify('rahasia', stored).then((ok) => done.push(`login ${ok}`));
    await Promise.all([...changes, login]);
    expect(done.slice(0, 3)).toEqual(['change 0', 'login true', 'change 1']);
  } finally {
    await hasher.close();
  }
});

it('refuses a hashing at once while MAX_WAITING of its kind wait, and still queues the other kind', async () => {
  // No threads: whatever is queued stays queued.
  const hasher = new PasswordHasher(0);
  const waiting = Array.from({ length: MAX_WAITING }, () =>
    hasher.hash('baru').catch((error: Error) => error.message),
  );
  await expect(hasher.hash('baru')).rejects.toBeInstanceOf(HashersBusy);
  const login = hasher.verify('rahasia', 'scrypt$16384$8$1$c2FsdA==$a2V5').catch((e: Error) => e);
  await hasher.close();
  expect(await login).toMatchObject({ message: 'the password hasher is closed' });
  expect(new Set(await Promise.all(waiting))).toEqual(new Set(['the password hasher is closed']));
});
