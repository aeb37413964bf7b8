import { PasswordHasher } from './passwords';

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
