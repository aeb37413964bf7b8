import React, { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { phoneColumn } from '../components/phoneColumn';
import { useAnnouncement } from '../hooks/useAnnouncement';
import { useInsetPadding } from '../hooks/useInsetPadding';
import { logError } from '../services/console';
import { requestProblemOf } from '../services/failure';
import { getJson } from '../services/request';
import { readUsername } from '../services/session';
import { colors, spacing } from '../theme';
import { HISTORY_FAILURES, type HistoryFailure } from './failureTexts';
import { Post } from './Post';

type Outcome = { posts: Post[] } | { failure: HistoryFailure };

/** The employee's records, in the server's order, or what stands in their way. */
export async function getPosts(): Promise<Outcome> {
  const user = await readUsername();
  if (user === null) return { failure: 'no-session' };
  const reply = await getJson('listdata', '&user=' + encodeURIComponent(user));
  if (reply.status !== 200) return { failure: 'not-loaded' };
  return { posts: Post.listFromBody(reply.body) };
}

function _tile(tanggal: string, jam: string, status: string) {
  return (
    <View style={styles.tile}>
      <Text style={styles.title}>{tanggal}</Text>
      <Text style={styles.subtitle}>{jam + ' Status ' + status}</Text>
    </View>
  );
}

export function CekAbsenScreen() {
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  // The list scrolls under the navigation bar; its last record can still scroll clear of it.
  const listPadding = useInsetPadding(0);
  const centrePadding = useInsetPadding(spacing.m);
  useAnnouncement(
    outcome !== null && 'failure' in outcome ? HISTORY_FAILURES[outcome.failure] : '',
  );

  // One request per opening; re-rendering to show its outcome must not fetch again.
  useEffect(() => {
    let latest = true;
    getPosts().then(
      (shown) => latest && setOutcome(shown),
      (error: unknown) => {
        const failure = requestProblemOf(error);
        // Only a fault of the app's own is logged: the request itself stays off the console.
        if (failure === 'app-fault') logError(error);
        if (latest) setOutcome({ failure });
      },
    );
    return () => {
      latest = false;
    };
  }, []);

  if (outcome !== null && 'posts' in outcome) {
    return (
      <FlatList
        testID="absen-list"
        style={styles.list}
        contentContainerStyle={[styles.column, listPadding]}
        data={outcome.posts}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) =>
          _tile(item.tanggal ?? '', item.jam ?? '', item.status === 1 ? 'Masuk' : 'Pulang')
        }
      />
    );
  }
  return (
    <View style={[styles.centre, centrePadding]}>
      {outcome === null ? (
        <ActivityIndicator
          accessibilityLabel="Memuat data absen"
          size="large"
          color={colors.primary}
        />
      ) : (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {HISTORY_FAILURES[outcome.failure]}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.background },
  column: phoneColumn,
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.m,
    backgroundColor: colors.background,
  },
  error: { ...phoneColumn, color: colors.text, textAlign: 'center' },
  tile: { paddingVertical: spacing.s, paddingHorizontal: spacing.m },
  title: { fontSize: 16, fontWeight: '500', color: colors.text },
  subtitle: { fontSize: 14, color: colors.muted, marginTop: 2 },
});
