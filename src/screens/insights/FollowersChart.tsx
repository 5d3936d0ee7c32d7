import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
// The line chart alone: the package's index brings every chart kind.
import { LineChart } from 'react-native-gifted-charts/dist/LineChart';
import { Text } from 'react-native-paper';

import type { MerchandiseInsights } from '../../session/records/types';
import { useAppTheme } from '../../theme/theme';
import { followersFigures, followersSummary } from './followersSummary';

const CHART_HEIGHT = 160;
/** The room the chart leaves on its left for the counts' axis. */
const AXIS_WIDTH = 36;

/**
 * Followers at the end of each day as a line, one point a day, oldest on the left; one picture to
 * screen readers, named by its first and last day's counts, with the figures as text beneath.
 */
export function FollowersChart({ days }: { days: MerchandiseInsights['followersPerDay'] }) {
  const { colors } = useAppTheme();
  const [width, setWidth] = useState(0);
  const summary = followersSummary(days);
  const most = Math.max(1, ...days.map((day) => day.followers));
  const plotWidth = Math.max(0, width - AXIS_WIDTH - 16);
  const axisText = { color: colors.text, fontSize: 11 };
  return (
    <View>
      <View
        style={styles.chart}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        accessible
        role="img"
        aria-label={summary}
        testID="followers-chart"
      >
        {plotWidth > 0 && days.length > 0 ? (
          <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
            <LineChart
              data={days.map((day) => ({ value: day.followers }))}
              width={plotWidth}
              height={CHART_HEIGHT}
              adjustToWidth
              disableScroll
              initialSpacing={0}
              endSpacing={0}
              hideDataPoints
              maxValue={most}
              noOfSections={Math.min(4, most)}
              yAxisLabelWidth={AXIS_WIDTH}
              color={colors.primary}
              thickness={2}
              areaChart
              startFillColor={colors.primary}
              endFillColor={colors.primary}
              startOpacity={0.25}
              endOpacity={0.02}
              yAxisTextStyle={axisText}
              yAxisColor={colors.outline}
              xAxisColor={colors.outline}
              rulesColor={colors.outlineVariant}
              isAnimated={false}
            />
          </View>
        ) : null}
      </View>
      <View style={styles.figures}>
        {followersFigures(days).map(({ label, value }) => (
          <View key={label} style={styles.figure}>
            <Text variant="titleMedium">{String(value)}</Text>
            <Text variant="labelMedium">{label}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { minHeight: CHART_HEIGHT + 32, paddingHorizontal: 8, overflow: 'hidden' },
  figures: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 8 },
  figure: { alignItems: 'center' },
});
