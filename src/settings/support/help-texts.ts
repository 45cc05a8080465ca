/*
 * Holds the wording of the help pages as pairs, the Chinese text first and the English second:
 * page titles, the built-in guide, the feedback page and the load failure. No language is chosen
 * here; the page picks one from each pair when it renders, so a change of language needs no
 * reloading of these texts. The bodies of the privacy policy and the user agreement come from
 * asset files, and only their titles are kept here.
 */
import { textPair, type TextPair } from '../../platform/text.js';
import type { MoreDetail } from './more-kinds.js';

/**
 * The title for a help page's top bar, as a pair from which the caller picks the language. The
 * switch covers each MoreDetail and has no default, so with strict null checks the compiler
 * reports a newly added kind that has no title.
 */
export function helpPageTitle(detail: MoreDetail): TextPair {
  switch (detail) {
    case 'guide':
      return textPair('使用指南', 'User guide');
    case 'feedback':
      return textPair('意见反馈', 'Feedback');
    // For the two legal texts this is the title the reader sees: the "# " line in the asset is
    // dropped when the text is split. It is therefore also there while the text loads and when
    // loading fails.
    case 'privacy':
      return textPair('隐私政策', 'Privacy policy');
    case 'agreement':
      return textPair('用户协议', 'User agreement');
  }
}

/** The user guide: each heading followed by its paragraph. */
export const USER_GUIDE: readonly { readonly heading: TextPair; readonly paragraph: TextPair }[] = [
  {
    heading: textPair('连接记录设备', 'Connect a recording device'),
    paragraph: textPair(
      '打开记录设备的 Wi-Fi 或蓝牙，在底部“记录仪”页选择设备并按提示连接。首次连接时，根据系统提示允许附近设备或本地网络等权限。',
      'Enable Wi-Fi or Bluetooth on your recorder, select it in the Recorder tab, and follow the instructions. On first connection, allow nearby-device or local-network access when prompted.',
    ),
  },
  {
    heading: textPair('预览与录制', 'Preview and record'),
    paragraph: textPair(
      '连接后进入设备页面，使用设备支持的预览、拍照或录制操作。设备型号不同，可用功能也会有所不同。',
      'After connecting, use the preview, photo, or recording controls supported by your device. Available features vary by model.',
    ),
  },
  {
    heading: textPair('下载与查看文件', 'Download and view files'),
    paragraph: textPair(
      '在设备文件中选择需要的媒体并下载，随后可在“本地相册”中查看或分享。删除前请确认操作对象是设备原件还是本地副本。',
      'Select and download media from Device files, then view or share it in Local album. Before deleting, check whether you are deleting the device original or the local copy.',
    ),
  },
  {
    heading: textPair('转写与安全检测', 'Transcription and safety inspection'),
    paragraph: textPair(
      '音频详情支持语音转写，图片和视频详情支持安全检测。上述功能需要配置联网服务，会发送待处理内容；使用前请阅读隐私政策并确认有权提供相关内容。分析结果需人工核验。',
      'Audio details support transcription; image and video details support safety inspection. These features require an online service and send the content for processing. Read the privacy policy and ensure you have permission to provide the content. Results require human verification.',
    ),
  },
  {
    heading: textPair('连接问题', 'Connection issues'),
    paragraph: textPair(
      '请检查设备电量、无线功能及系统权限；Wi-Fi 设备需连接对应热点。连接不稳定时，可返回记录仪页面重试。',
      'Check device battery, wireless settings, and app permissions. Wi-Fi devices require the correct hotspot. If the connection is unstable, return to the Recorder tab and try again.',
    ),
  },
];

/** The texts of the feedback page, in the order it shows them. */
export const FEEDBACK_TEXTS = {
  heading: textPair('反馈邮箱', 'Feedback email'),
  configured: textPair('欢迎通过邮件反馈使用问题或改进建议。', 'Send us your questions and suggestions by email.'),
  placeholder: textPair(
    '此地址为占位邮箱，反馈渠道尚未开通。',
    'This is a placeholder email address. Feedback is not available yet.',
  ),
  copy: textPair('复制邮箱地址', 'Copy email address'),
  includeHeading: textPair('反馈时请附上', 'Include with your feedback'),
  include: textPair(
    'App 版本、手机型号、记录设备型号、问题发生的操作步骤及错误提示。请勿发送设备密码或无关的敏感录制内容。',
    'App version, phone model, recorder model, steps to reproduce, and error messages. Do not send device passwords or unrelated sensitive recordings.',
  ),
  copied: textPair('邮箱地址已复制', 'Email address copied'),
  copyFailed: textPair('复制失败，请长按邮箱地址复制', 'Could not copy. Press and hold the email address to copy it.'),
} as const;

/**
 * Shown in place of a legal text whose asset could not be read; an empty asset is not a failure
 * and shows nothing. The wording sends the reader back because the page offers no retry of its
 * own, and opening it again starts a new read.
 */
export const DOCUMENT_LOAD_FAILED = textPair(
  '文档读取失败，请返回后重试。',
  'Could not load the document. Go back and try again.',
);
