import { useCallback, useState } from 'react';

import { openRoute } from '../navigation';
import { log, logError } from '../services/console';
import { postForm } from '../services/request';
import { useAlive } from './useAlive';

/**
 * The `change` request and its reply, as both password screens handle them.
 * Each screen that calls this has its own message line.
 */
export function usePasswordChange() {
  const alive = useAlive();
  const [status, setStatus] = useState('');

  const _postlogin = useCallback(
    (user: string, pass: string, pass1: string) => {
      postForm('change', [
        ['user', user],
        ['pass', pass],
        ['pass1', pass1],
      ]).then((reply) => {
        if (!alive.current) return;
        // The body is a short code; the passwords themselves never reach the console.
        log(reply.body);
        if (reply.body === '1') openRoute('/passwdch');
        else if (reply.body === '2') setStatus('Password tidak sama.');
        else setStatus('Password tidak berhasil dirubah.');
      }, logError);
    },
    [alive],
  );

  return { status, _postlogin };
}
