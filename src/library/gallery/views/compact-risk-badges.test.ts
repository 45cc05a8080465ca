/*
 * Runs compactRiskBadges over a table of smoking and helmet results and compares the badges, each
 * written as its Chinese text and tone. The rows follow the order of the rules: a found risk hides
 * an uncertain check, and an uncertain check hides a clear one.
 */
import { describe, expect, it } from 'vitest';
import type { InspectionSummary } from '../../../ai/inspection/inspection-summary.js';
import { compactRiskBadges } from './compact-risk-badges.js';

type Checks = Pick<InspectionSummary, 'smoking' | 'helmet'>;

describe('the compact risk badges of a tile', () => {
  it.each<[Checks['smoking'], Checks['helmet'], string[]]>([
    ['detected', 'uncertain', ['吸烟 danger']],
    ['detected', 'notAllWearing', ['吸烟 danger', '未戴安全帽 danger']],
    ['notDetected', 'notAllWearing', ['未戴安全帽 danger']],
    ['uncertain', 'allWearing', ['结果待确认 warning']],
    ['noPerson', 'uncertain', ['结果待确认 warning']],
    ['notDetected', 'noPerson', ['未发现风险 safe']],
    ['unknown', 'allWearing', ['未发现风险 safe']],
    ['noPerson', 'unknown', ['未检测到人员 neutral']],
    ['unknown', 'unknown', []],
  ])('smoking %s, helmet %s → %j', (smoking, helmet, badges) => {
    // An empty expected list means the tile gets no badge.
    expect(compactRiskBadges({ smoking, helmet }).map((badge) => `${badge.text.zh} ${badge.tone}`)).toEqual(badges);
  });
});
