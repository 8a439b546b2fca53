/*
 * Reads the smart alarm record of one night and shows it as a single line. An effect fetches the
 * record whenever the night changes and stores the formatted text together with its night id;
 * rendering shows the text only if that id is still the current one. A missing record or a failed
 * read leaves the note empty, and the failure is logged.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { SmartWakeRepository } from '@/core/repositories/smart_wake_repository';
import { FontSize, Space, V3 } from '@/shared/v3_tokens';
import { logger } from '@/shared/logger';
import { Text } from '@/shared/widgets/text';
import { smartWakeLine } from '@/shared/review_format';

const log = logger('smart-wake-note');

/** How the night's smart alarm woke the sleeper; nothing for a night without it. */
export function SmartWakeNote({ nightId }: { nightId: string }) {
  const [line, setLine] = useState<{ id: string; text: string } | null>(null);
  useEffect(() => {
    let live = true;
    new SmartWakeRepository()
      .get(nightId)
      .then((r) => {
        // `live` belongs to this run of the effect, so a slow answer for an earlier night cannot
        // overwrite the line of the current one.
        if (r && live) setLine({ id: nightId, text: smartWakeLine(r) });
      })
      .catch((error) => log.warn('smart alarm record not read', { error }));
    return () => {
      live = false;
    };
  }, [nightId]);
  // Right after a switch from night A to B the state still holds A's text; the id check hides it
  // until B's record arrives.
  if (!line || line.id !== nightId) return null;
  return (
    <View style={styles.row} testID="smart-wake-line">
      <MaterialIcons name="auto-awesome" size={16} color={V3.hue.amber} />
      <Text style={styles.text} testID="smart-wake-text">
        {line.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: Space.xs, marginTop: Space.xs },
  text: { flex: 1, color: V3.tx80, fontSize: FontSize.body, lineHeight: 19 },
});
