/*
 * Pins down the pure text helpers behind the transcript card and its copy button. One shared
 * meeting, with padded, blank, anonymous and late utterances, goes through grouping, plain text
 * and clipboard text, so the expected values of the tests can be compared with each other. Labels
 * are checked in Chinese and in English.
 */
import { describe, expect, it } from 'vitest';
import { loadAppLocalizations } from '../ui/l10n.js';
import type { TranscriptUtterance } from '../analysis/transcripts/transcript.js';
import {
  formatTranscriptTime,
  groupUtterancesBySpeaker,
  hasTranscriptContent,
  plainTranscriptText,
  transcriptCopyText,
} from './transcript-text.js';

const zh = loadAppLocalizations('zh');
const en = loadAppLocalizations('en');

const said = (text: string, startTimeMs: number, speakerId: string | null): TranscriptUtterance => ({
  text,
  startTimeMs,
  endTimeMs: startTimeMs + 900,
  definite: true,
  speakerId,
});

/**
 * Each entry has a purpose: padding that must be trimmed, a second line by the same speaker, a
 * blank text that must vanish, a speaker without an id, and a start past one hour (3,723,000 ms =
 * 1 h 2 min 3 s).
 */
const MEETING = [
  said(' 大家好 ', 0, '7'),
  said('开始开会', 1_500, '7'),
  said('  ', 2_000, '2'),
  said('我来记录', 3_000, null),
  said('好的', 3_723_000, '2'),
];

describe('speaker groups', () => {
  // The blank utterance of speaker 2 at 2,000 ms is skipped before numbering and grouping, so that
  // speaker's group starts at 3,723,000. The anonymous group takes no number, which leaves 2 for
  // the next named speaker.
  it('number speakers by first appearance, join a speaker’s lines in a row and skip empty texts', () => {
    expect(groupUtterancesBySpeaker(MEETING, zh)).toEqual([
      { speakerId: '7', label: '说话人 1', startTimeMs: 0, lines: ['大家好', '开始开会'] },
      { speakerId: null, label: '未识别说话人', startTimeMs: 3_000, lines: ['我来记录'] },
      { speakerId: '2', label: '说话人 2', startTimeMs: 3_723_000, lines: ['好的'] },
    ]);
    expect(groupUtterancesBySpeaker(MEETING, en).map((group) => group.label)).toEqual([
      'Speaker 1',
      'Unknown speaker',
      'Speaker 2',
    ]);
  });

  it('start a new group when a speaker comes back after another, keeping the speaker’s number', () => {
    const groups = groupUtterancesBySpeaker(
      [said('a', 0, 'x'), said('b', 1, 'y'), said('c', 2, 'x'), said('d', 3, null), said('e', 4, null)],
      en,
    );
    expect(groups.map((group) => [group.label, group.lines])).toEqual([
      ['Speaker 1', ['a']],
      ['Speaker 2', ['b']],
      ['Speaker 1', ['c']],
      ['Unknown speaker', ['d', 'e']],
    ]);
  });
});

describe('transcript texts', () => {
  it('format start times as MM:SS below an hour and H:MM:SS from an hour on', () => {
    // Part seconds are cut, not rounded (59,999 ms gives 00:59), and a negative time counts as
    // zero.
    const cases: [number, string][] = [
      [0, '00:00'],
      [-5_000, '00:00'],
      [59_999, '00:59'],
      [3_599_000, '59:59'],
      [3_600_000, '1:00:00'],
      [3_723_000, '1:02:03'],
      [36_000_000, '10:00:00'],
    ];
    for (const [ms, text] of cases) expect(formatTranscriptTime(ms)).toBe(text);
  });

  it('give the whole text when there is one, else the utterances one a line', () => {
    expect(plainTranscriptText('  全文。 ', MEETING)).toBe('全文。');
    expect(plainTranscriptText(' ', MEETING)).toBe('大家好\n开始开会\n我来记录\n好的');
    expect(hasTranscriptContent(' ', [said(' ', 0, null)])).toBe(false);
    expect(hasTranscriptContent(' ', [said('x', 0, null)])).toBe(true);
  });

  it('copy the speaker groups with their start times, and plain text in the other cases', () => {
    expect(transcriptCopyText('speakerDiarization', '全文', MEETING, zh)).toBe(
      '说话人 1 [00:00]\n大家好\n开始开会\n\n未识别说话人 [00:03]\n我来记录\n\n说话人 2 [1:02:03]\n好的',
    );
    // Plain mode, or speakers asked for but none named: the plain text.
    expect(transcriptCopyText('standard', '全文', MEETING, zh)).toBe('全文');
    // With the ids gone there are no speakers to show, and the empty whole text makes the copy
    // fall back to the joined utterances.
    const anonymous = MEETING.map((utterance) => ({ ...utterance, speakerId: null }));
    expect(transcriptCopyText('speakerDiarization', '', anonymous, zh)).toBe('大家好\n开始开会\n我来记录\n好的');
  });
});
