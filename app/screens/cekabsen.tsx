import React, { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { phoneColumn } from '../components/phoneColumn';
import { useInsetPadding } from '../hooks/useInsetPadding';
import { getJson } from '../services/request';
import { readUsername } from '../services/session';
import { colors, spacing } from '../theme';
import { Post } from './Post';

/** The employee's records, in the server's order. */
export async function getPosts(): Promise<Post[]> {
  const user = await readUsername();
  if (user === null) throw new Error('No user name is stored');
  const reply = await getJson('listdata', '&user=' + encodeURIComponent(user));
  if (reply.status !== 200) throw new Error('Failed to load absen from API');
  return Post.listFromBody(reply.body);
}

// Our own failures read "Exception: …"; the JSON reader's and the network's keep their kind.
function errorText(error: unknown): string {
  if (!(error instanceof Error)) return `Exception: ${String(error)}`;
  return error.constructor === Error
    ? `Exception: ${error.message}`
    : `${error.name}: ${error.message}`;
}

type Outcome = { posts: Post[] } | { error: string } | null;

function _tile(tanggal: string, jam: string, status: string) {
  return (
    <View style={styles.tile}>
      <Text style={styles.title}>{tanggal}</Text>
      <Text style={styles.subtitle}>{jam + ' Status ' + status}</Text>
    </View>
  );
}

export function CekAbsenScreen() {
  const [outcome, setOutcome] = useState<Outcome>(null);
  // The list scrolls under the navigation bar; its last record can still scroll clear of it.
  const listPadding = useInsetPadding(0);
  const centrePadding = useInsetPadding(spacing.m);

  // One request per opening; re-rendering to show its outcome must not fetch again.
  useEffect(() => {
    let latest = true;
    getPosts().then(
      (posts) => latest && setOutcome({ posts }),
      (error: unknown) => latest && setOutcome({ error: errorText(error) }),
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
        <ActivityIndicator accessibilityLabel="Loading" size="large" color={colors.primary} />
      ) : (
        <Text style={styles.error}>{outcome.error}</Text>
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
