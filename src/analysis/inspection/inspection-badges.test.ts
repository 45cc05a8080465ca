/*
 * Pins the wording, tone and order of the badges for both display forms. The compact cases pair
 * chosen smoking and helmet statuses to show which verdict wins. The detailed cases walk the
 * exported status lists with the other check unknown, so their expected rows depend on the order
 * of those lists: adding or moving a status there means changing the rows here.
 */
import { describe, expect, it } from 'vitest';
import {
  HELMET_STATUSES,
  SMOKING_STATUSES,
  type HelmetInspectionStatus,
  type SmokingInspectionStatus,
} from './inspection-labels.js';
import { compactRiskBadges, detailedRiskBadges } from './inspection-badges.js';

/**
 * Folds each badge into "zh/en/tone", so one string comparison covers both languages and the tone.
 */
const compact = (smoking: SmokingInspectionStatus, helmet: HelmetInspectionStatus) =>
  compactRiskBadges({ smoking, helmet }).map((badge) => `${badge.label.zh}/${badge.label.en}/${badge.tone}`);

describe('the risk badges of a summary', () => {
  it('compact: the risks found, else one verdict word in the order uncertain, safe, nobody', () => {
    // The rows go down the ranking: a found risk hides the other check's uncertainty, uncertain
    // beats a good result, a good result beats nobody, and two unknown checks give no badge.
    const cases: [SmokingInspectionStatus, HelmetInspectionStatus, string[]][] = [
      ['detected', 'uncertain', ['吸烟/Smoking/danger']],
      ['detected', 'notAllWearing', ['吸烟/Smoking/danger', '未戴安全帽/No safety helmet/danger']],
      ['notDetected', 'notAllWearing', ['未戴安全帽/No safety helmet/danger']],
      ['uncertain', 'allWearing', ['结果待确认/Result needs confirmation/warning']],
      ['noPerson', 'uncertain', ['结果待确认/Result needs confirmation/warning']],
      ['notDetected', 'noPerson', ['未发现风险/No risks detected/safe']],
      ['unknown', 'allWearing', ['未发现风险/No risks detected/safe']],
      ['noPerson', 'noPerson', ['未检测到人员/No people detected/neutral']],
      ['noPerson', 'unknown', ['未检测到人员/No people detected/neutral']],
      ['unknown', 'unknown', []],
    ];
    // The second argument of expect names the status pair in a failure message, as all pairs share
    // one test.
    for (const [smoking, helmet, badges] of cases) expect(compact(smoking, helmet), `${smoking} + ${helmet}`).toEqual(badges);
  });

  it('detailed: one badge per known check, smoking first, each with its own text and tone', () => {
    // An unknown helmet status adds no badge, so each row shows the smoking badge alone, and the
    // first row, for unknown, is empty.
    const smoking = SMOKING_STATUSES.map((status) =>
      detailedRiskBadges({ smoking: status, helmet: 'unknown' }).map((b) => `${b.label.zh}/${b.label.en}/${b.tone}`),
    );
    expect(smoking).toEqual([
      [],
      ['发现吸烟/Smoking detected/danger'],
      ['未发现吸烟/No smoking detected/safe'],
      ['吸烟不确定/Smoking uncertain/warning'],
      ['吸烟检查·无人员/Smoking check: no people/neutral'],
    ]);
    const helmet = HELMET_STATUSES.map((status) =>
      detailedRiskBadges({ smoking: 'unknown', helmet: status }).map((b) => `${b.label.zh}/${b.label.en}/${b.tone}`),
    );
    // The safe row precedes the danger row here, the reverse of smoking, because the rows follow
    // HELMET_STATUSES.
    expect(helmet).toEqual([
      [],
      ['安全帽正常/Safety helmets worn/safe'],
      ['未戴安全帽/No safety helmet/danger'],
      ['安全帽不确定/Helmet status uncertain/warning'],
      ['安全帽检查·无人员/Helmet check: no people/neutral'],
    ]);
    expect(detailedRiskBadges({ smoking: 'detected', helmet: 'allWearing' }).map((b) => b.label.en)).toEqual([
      'Smoking detected',
      'Safety helmets worn',
    ]);
  });
});
