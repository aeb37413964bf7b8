import { useCallback, useState } from 'react';

import { openRoute } from '../navigation';
import { log, logError } from '../services/console';
import { requestProblemOf } from '../services/failure';
import { postForm } from '../services/request';
import { ACCOUNT_FAILURES } from '../screens/failureTexts';
import { useAlive } from './useAlive';

/**
 * The `change` request and its reply, as both password screens handle them: a request that comes
 * to nothing says why on the message line too. Each screen that calls this has its own line.
 */
export function usePasswordChange() {
  const alive = useAlive();
  const [status, setStatus] = useState('');

  const tellFailure = useCallback(
    (error: unknown) => {
      logError(error);
      if (alive.current) setStatus(ACCOUNT_FAILURES[requestProblemOf(error)]);
    },
    [alive],
  );

  const _postlogin = useCallback(
    (user: string, pass: string, pass1: string) => {
      postForm('change', [
        ['user', user],
        ['pass', pass],
        ['pass1', pass1],
      ])
        .then((reply) => {
          if (!alive.current) return;
          // The body is a short code; the passwords themselves never reach the console.
          log(reply.body);
          if (reply.body === '1') openRoute('/passwdch');
          else if (reply.body === '2') setStatus('Password tidak sama.');
          else setStatus('Password tidak berhasil dirubah.');
        })
        .catch(tellFailure);
    },
    [alive, tellFailure],
  );

  return { status, _postlogin, tellFailure };
}
