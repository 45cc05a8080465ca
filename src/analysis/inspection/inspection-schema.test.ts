/*
 * Pins down how the model's answer text, and the service's reply around it, are read. Two readers
 * of the answer are set against each other: a lenient one that repairs or drops bad parts, and a
 * strict one that refuses the whole answer for a single deviation. Further cases cover status
 * labels, the short summary with its risk test, and the errors and log line drawn from a reply.
 * The answer tables start from a valid fixture and change one field per row, so a failing row
 * points at one rule.
 */
import { describe, expect, it } from 'vitest';
import { validImageOutput, validVideoOutput } from '../../../test/support/inspection-answers.js';
import { parseImageInspection, validateImageOutput } from './image-inspection.js';
import { InspectionError } from './inspection-error.js';
import { helmetStatusFromLabel, helmetStatusLabel, smokingStatusFromLabel, smokingStatusLabel } from './inspection-labels.js';
import { hasRisk, inspectionSummaryJson, summaryFromResult } from './inspection-summary.js';
import { extractJsonObject } from './json-fields.js';
import { acceptsModelText } from './model-output.js';
import {
  checkResponseStatus,
  replyLogLine,
  responseErrorCode,
  responseErrorText,
  responseOutputText,
} from './responses-reply.js';
import { parseVideoInspection, validateVideoOutput } from './video-inspection.js';

type Json = Record<string, unknown>;

/**
 * Copies deeply, so that edits reaching into nested values such as events[0].danger leave the base
 * as it was. The callback's return value is ignored, which lets the tables use bare assignments
 * and deletes.
 */
function changed(base: Json, change: (copy: Json) => void): Json {
  const copy = structuredClone(base);
  change(copy);
  return copy;
}

describe('extractJsonObject', () => {
  // Whatever surrounds the outer braces is dropped, be it prose, a fence or array brackets, so the
  // array row gives its inner object. Braces in the wrong order count as no object, not as an
  // error.
  it.each([
    ['a bare object', '{"a":1}', { a: 1 }],
    ['a json fence over several lines', '```json\n{\n  "a": 1\n}\n```', { a: 1 }],
    ['a fence without a language, in capitals', '```JSON\n{"a":2}\n```', { a: 2 }],
    ['prose before and after the object', '结果如下：{"a":{"b":[1]}} 以上。', { a: { b: [1] } }],
    ['text with no braces', 'no json here', null],
    ['an empty text', '   ', null],
    ['a JSON array', '[{"a":1}]', { a: 1 }],
    ['a closing brace before the opening one', '} {', null],
    ['broken JSON inside braces', '{"a":}', null],
  ])('%s', (_name, text, expected) => {
    expect(extractJsonObject(text)).toEqual(expected);
  });
});

describe('lenient parsing', () => {
  it('reads a valid image answer whole', () => {
    // toEqual refuses additional keys, so the result has these seven and no schema version.
    // Snake-case names turn into camel case, as visible_text does into visibleText.
    expect(parseImageInspection(JSON.stringify(validImageOutput()))).toEqual({
      visualStatus: 'ok',
      summary: '工地上两名工人',
      scene: '建筑工地，白天',
      objects: [{ name: '工人', position: '画面左侧', description: '穿橙色背心' }],
      visibleText: ['安全第一'],
      safetyChecks: { smoking: 'detected', helmet: 'notAllWearing' },
      risks: [{ type: 'smoking', description: '工人吸烟', evidence: '左侧工人手持点燃的香烟' }],
    });
  });

  // Each row holds a name, an edit of the snake-case answer, the camel-case key to look at and its
  // expected value. Parts that still mean something are repaired: ' SMOKING ' is trimmed and
  // lowered, 'fire' becomes 'other'. A risk with neither description nor evidence is dropped even
  // though its type is listed. Checks fall back to unknown separately, so a bad smoking label
  // leaves helmet intact.
  it.each([
    [
      'a risk type in capitals',
      (j: Json) => (j.risks = [{ type: ' SMOKING ', description: 'd', evidence: '' }]),
      'risks',
      [{ type: 'smoking', description: 'd', evidence: '' }],
    ],
    [
      'an unlisted risk type',
      (j: Json) => (j.risks = [{ type: 'fire', description: '', evidence: 'e' }]),
      'risks',
      [{ type: 'other', description: '', evidence: 'e' }],
    ],
    [
      'a risk without description and evidence',
      (j: Json) => (j.risks = [{ type: 'smoking', description: ' ', evidence: '' }]),
      'risks',
      [],
    ],
    [
      'an object whose texts are all blank',
      (j: Json) => (j.objects = [{ name: ' ', position: '', description: 7 }, 'x']),
      'objects',
      [],
    ],
    ['visible text as one string', (j: Json) => (j.visible_text = ' 出口 '), 'visibleText', ['出口']],
    ['visible text with non-strings and blanks', (j: Json) => (j.visible_text = ['a', 3, ' ', 'b']), 'visibleText', ['a', 'b']],
    [
      'safety checks as a string',
      (j: Json) => (j.safety_checks = 'detected'),
      'safetyChecks',
      { smoking: 'unknown', helmet: 'unknown' },
    ],
    [
      'an unrecognised check label',
      (j: Json) => (j.safety_checks = { smoking: 'maybe', helmet: 'NO_PERSON' }),
      'safetyChecks',
      { smoking: 'unknown', helmet: 'noPerson' },
    ],
  ])('image: %s', (_name, change, key, expected) => {
    const result = parseImageInspection(JSON.stringify(changed(validImageOutput(), change)));
    // A null parse becomes undefined through the optional chain and matches none of the expected
    // values, so a wholly rejected answer fails the row.
    expect(result?.[key as keyof typeof result]).toEqual(expected);
  });

  it('gives nothing for an image answer that carries nothing', () => {
    // Well formed but without content: blank texts, empty lists and unknown checks do not count,
    // and neither does the schema version.
    const empty = {
      schema_version: 1,
      visual_status: '',
      summary: ' ',
      scene: '',
      objects: [],
      visible_text: [],
      safety_checks: { smoking: 'unknown', helmet: 'unknown' },
      risks: [],
    };
    expect(parseImageInspection(JSON.stringify(empty))).toBeNull();
    expect(parseImageInspection('not json')).toBeNull();
  });

  it('reads video events: unlisted types dropped, doubles merged, danger only when true', () => {
    const answer = changed(validVideoOutput(), (j) => {
      j.objects = [' 叉车 ', '', 5];
      // The first event keeps two of five risk types: 'fire' and 3 are dropped, and 'SMOKING'
      // merges with 'smoking'. An image risk of type 'fire' would become 'other' instead. The
      // second event has a listed risk and danger set, yet it goes because its times and texts are
      // blank.
      j.events = [
        {
          start_time: '00:00:01',
          end_time: '00:00:02',
          event: 'e',
          reason: 'r',
          risk_types: ['smoking', 'fire', 'SMOKING', 'no_safety_helmet', 3],
          danger: 'true',
        },
        { start_time: '', end_time: ' ', event: '', reason: '', risk_types: ['smoking'], danger: true },
        'not an event',
      ];
    });
    // toMatchObject ignores keys not listed here but still compares array lengths, so the dropped
    // objects and events are proved gone.
    expect(parseVideoInspection(`\`\`\`json\n${JSON.stringify(answer)}\n\`\`\``)).toMatchObject({
      objects: ['叉车'],
      events: [
        {
          startTime: '00:00:01',
          endTime: '00:00:02',
          event: 'e',
          reason: 'r',
          riskTypes: ['smoking', 'noSafetyHelmet'],
          danger: false,
        },
      ],
      safetyChecks: { smoking: 'notDetected', helmet: 'allWearing' },
    });
  });

  it('gives nothing for a video answer that carries nothing', () => {
    // A danger flag alone does not make an event, and once that is dropped nothing is left.
    expect(parseVideoInspection('{"schema_version":2,"events":[{"danger":true}]}')).toBeNull();
  });
});

describe('strict checks', () => {
  it('accept the valid answers', () => {
    expect(validateImageOutput(validImageOutput())).toBe(true);
    expect(validateVideoOutput(validVideoOutput())).toBe(true);
  });

  // Several rows use values the lenient reader accepts or itself produces: a label in capitals,
  // 'unknown' for a check, 'other' as a risk type. The strict check refuses them all.
  it.each<[string, (j: Json) => void]>([
    ['schema_version 2', (j) => (j.schema_version = 2)],
    ['schema_version as text', (j) => (j.schema_version = '1')],
    ['visual_status in capitals', (j) => (j.visual_status = 'OK')],
    ['summary missing', (j) => delete j.summary],
    ['scene not a string', (j) => (j.scene = 3)],
    ['an object without a position', (j) => (j.objects = [{ name: 'a', description: 'b' }])],
    ['objects not an array', (j) => (j.objects = {})],
    ['visible_text with a number', (j) => (j.visible_text = ['a', 1])],
    ['smoking written "unknown"', (j) => (j.safety_checks = { smoking: 'unknown', helmet: 'all_wearing' })],
    ['helmet in capitals', (j) => (j.safety_checks = { smoking: 'detected', helmet: 'ALL_WEARING' })],
    ['a risk of another type', (j) => (j.risks = [{ type: 'other', description: '', evidence: '' }])],
    ['a risk without evidence', (j) => (j.risks = [{ type: 'smoking', description: '' }])],
  ])('refuse an image answer with %s', (_name, change) => {
    expect(validateImageOutput(changed(validImageOutput(), change))).toBe(false);
  });

  // Video differs from image in wanting schema version 2 and plain strings as objects. The edits
  // of events[0] need a fixture with at least one event.
  it.each<[string, (j: Json) => void]>([
    ['schema_version 1', (j) => (j.schema_version = 1)],
    ['visual_status "Unavailable"', (j) => (j.visual_status = 'Unavailable')],
    ['an object that is not a string', (j) => (j.objects = [{ name: 'a' }])],
    ['safety checks missing', (j) => delete j.safety_checks],
    ['events missing', (j) => delete j.events],
    ['danger as text', (j) => ((j.events as Json[])[0]!.danger = 'false')],
    ['an event without a reason', (j) => delete (j.events as Json[])[0]!.reason],
    ['an unlisted risk type', (j) => ((j.events as Json[])[0]!.risk_types = ['fire'])],
  ])('refuse a video answer with %s', (_name, change) => {
    expect(validateVideoOutput(changed(validVideoOutput(), change))).toBe(false);
  });

  it('accept new text only as one bare object of its kind', () => {
    const image = JSON.stringify(validImageOutput());
    expect(acceptsModelText('image', `  ${image}\n`)).toBe(true);
    // extractJsonObject would unwrap this fence, but acceptsModelText allows no more than outer
    // whitespace. InspectionRun applies it to fresh answers, so a fenced one ends the run with an
    // error.
    expect(acceptsModelText('image', `\`\`\`json\n${image}\n\`\`\``)).toBe(false);
    expect(acceptsModelText('video', image)).toBe(false);
    expect(acceptsModelText('video', JSON.stringify(validVideoOutput()))).toBe(true);
    expect(acceptsModelText('image', '')).toBe(false);
  });
});

describe('labels and summaries', () => {
  it('round-trip every status label and read unknown text as unknown', () => {
    // Unrecognised text reads as unknown, so a label missing from the mapping would come back as
    // 'unknown' and fail here.
    for (const label of ['unknown', 'detected', 'not_detected', 'uncertain', 'no_person']) {
      expect(smokingStatusLabel(smokingStatusFromLabel(label))).toBe(label);
    }
    for (const label of ['unknown', 'all_wearing', 'not_all_wearing', 'uncertain', 'no_person']) {
      expect(helmetStatusLabel(helmetStatusFromLabel(label))).toBe(label);
    }
    expect(smokingStatusFromLabel(' Not_Detected ')).toBe('notDetected');
    expect(helmetStatusFromLabel(42)).toBe('unknown');
  });

  // Only a definite finding counts: smoking 'detected' or helmet 'not_all_wearing', either one
  // being enough. 'uncertain' and 'no_person' raise no risk by themselves.
  it.each([
    ['uncertain', 'not_all_wearing', true],
    ['detected', 'all_wearing', true],
    ['uncertain', 'uncertain', false],
    ['no_person', 'no_person', false],
  ])('smoking %s with helmet %s has risk: %s', (smoking, helmet, risk) => {
    expect(hasRisk({ smoking: smokingStatusFromLabel(smoking), helmet: helmetStatusFromLabel(helmet) })).toBe(risk);
  });

  it('summarise a result, and give none when both checks are unknown', () => {
    const at = new Date('2025-01-02T03:04:05.000Z');
    const summary = summaryFromResult('image', JSON.stringify(validImageOutput()), at);
    expect(summary).toEqual({ mediaKind: 'image', smoking: 'detected', helmet: 'notAllWearing', updatedAt: at });
    // Comparing the string fixes the key order too. Statuses return to their snake-case labels and
    // the date becomes ISO text.
    expect(JSON.stringify(inspectionSummaryJson(summary!))).toBe(
      '{"schemaVersion":1,"mediaKind":"image","smoking":"detected","helmet":"not_all_wearing","updatedAt":"2025-01-02T03:04:05.000Z"}',
    );
    // 'x' and 'y' both read as unknown, which leaves nothing to summarise although the rest of the
    // answer is valid. The service saves no mark for such a null.
    const unknown = changed(validVideoOutput(), (j) => (j.safety_checks = { smoking: 'x', helmet: 'y' }));
    expect(summaryFromResult('video', JSON.stringify(unknown), at)).toBeNull();
  });
});

describe('responses replies', () => {
  // Hands back the message and reason of the error that the callback throws. The last throw stands
  // outside the try, or the catch would take it for the expected failure.
  function failure(run: () => void): { message: string; reason: string | null } {
    try {
      run();
    } catch (error) {
      expect(error).toBeInstanceOf(InspectionError);
      return { message: (error as InspectionError).message, reason: (error as InspectionError).reason };
    }
    throw new Error('no failure');
  }

  it('join the output_text pieces of every output item', () => {
    // Pieces are joined in order without a separator, so JSON split across two items comes
    // together again. Reasoning text, the number 5 and bare strings are passed over, while an item
    // with no type of its own still counts through its content.
    const reply = {
      output: [
        { type: 'reasoning', content: [{ type: 'reasoning_text', text: 'x' }] },
        { content: [{ type: 'output_text', text: '{"a":' }, { type: 'output_text', text: '' }, 'junk'] },
        {
          content: [
            { type: 'output_text', text: '1}' },
            { type: 'output_text', text: 5 },
          ],
        },
        'junk',
      ],
    };
    expect(responseOutputText(reply)).toBe('{"a":1}');
    expect(responseOutputText({ output: 'no' })).toBe('');
  });

  // Rows end with the expected message and reason. A reason or code from the service is passed on;
  // a blank one counts as missing and gets a fixed code. Output text does not make up for a
  // missing status.
  it.each<[string, Json, string, string | null]>([
    [
      'incomplete at the token limit',
      { status: 'incomplete', incomplete_details: { reason: 'max_output_tokens' } },
      '图片安全检测输出达到 Token 上限，请重试',
      'max_output_tokens',
    ],
    [
      'incomplete without a reason',
      { status: 'incomplete', incomplete_details: { reason: '  ' } },
      '图片安全检测响应未完成，请重试',
      'incomplete_response',
    ],
    [
      'incomplete with another reason',
      { status: 'incomplete', incomplete_details: { reason: 'content_filter' } },
      '图片安全检测响应未完成：content_filter',
      'content_filter',
    ],
    [
      'failed with an error object',
      { status: 'failed', error: { code: 'server_error', message: ' 模型过载 ' } },
      '模型过载',
      'server_error',
    ],
    ['failed without an error', { status: 'failed' }, '图片安全检测服务请求失败（HTTP 200）', 'failed_response'],
    [
      'a missing status, even with output text',
      { output: [{ content: [{ type: 'output_text', text: '{}' }] }] },
      '图片安全检测服务响应缺少完成状态',
      'invalid_response_status',
    ],
    ['another status', { status: 'queued' }, '图片安全检测服务响应状态异常：queued', 'invalid_response_status'],
  ])('refuse a reply %s', (_name, reply, message, reason) => {
    expect(failure(() => checkResponseStatus('image', reply))).toEqual({ message, reason });
  });

  it('accept a completed reply', () => {
    expect(() => checkResponseStatus('video', { status: 'completed' })).not.toThrow();
  });

  it('take error message and code from the reply, with the HTTP fallback', () => {
    expect(responseErrorText('video', { error: { message: '' } }, 502).zh).toBe('视频安全检测服务请求失败（HTTP 502）');
    // A numeric code comes back as text, since an error's reason is a string or null.
    expect(responseErrorCode({ error: { code: 401 } })).toBe('401');
    expect(responseErrorCode({ error: 'x' })).toBeNull();
  });

  it('log reply fields JSON-encoded, so a line break from the service cannot forge a line', () => {
    // Encoding turns the line break in the id into a backslash and an n, which keeps the entry on
    // one line. Zero and absent stay distinct: reasoningTokens prints 0, while the missing
    // incomplete reason prints a dash.
    const line = replyLogLine(
      'image',
      {
        id: 'resp\n[Other] forged',
        status: 'completed',
        usage: { output_tokens: 12, output_tokens_details: { reasoning_tokens: 0 } },
      },
      { httpStatus: 200, bodyBytes: 321, durationMs: 45 },
    );
    expect(line).toBe(
      '图片安全检测响应：id="resp\\n[Other] forged"，HTTP=200，status="completed"，incompleteReason=-，bodyBytes=321，outputTokens=12，reasoningTokens=0，durationMs=45',
    );
  });
});
