/** Model answers that pass the strict checks, for tests to change one field at a time. */

export function validImageOutput(): Record<string, unknown> {
  // Builds a new object on each call, nested arrays included, so a test can change or delete one
  // field without affecting another test's answer.
  return {
    schema_version: 1,
    visual_status: 'ok',
    summary: '工地上两名工人',
    scene: '建筑工地，白天',
    objects: [{ name: '工人', position: '画面左侧', description: '穿橙色背心' }],
    visible_text: ['安全第一'],
    safety_checks: { smoking: 'detected', helmet: 'not_all_wearing' },
    risks: [{ type: 'smoking', description: '工人吸烟', evidence: '左侧工人手持点燃的香烟' }],
  };
}

/**
 * Unlike the image answer, this one has schema_version 2, objects as plain strings, and timed
 * events in place of scene, visible_text and risks.
 */
export function validVideoOutput(): Record<string, unknown> {
  return {
    schema_version: 2,
    visual_status: 'ok',
    summary: '仓库门口有人走过',
    objects: ['工人', '叉车'],
    safety_checks: { smoking: 'not_detected', helmet: 'all_wearing' },
    events: [
      {
        start_time: '00:00:00',
        end_time: '00:00:12',
        event: '工人推车经过',
        risk_types: [],
        danger: false,
        reason: '人物佩戴黄色安全帽',
      },
    ],
  };
}
