/*
 * Supplies the Chinese texts through the same interface as the English class, with fields for
 * fixed texts and methods for those that take values. Callers pass values, codes or display names;
 * a method picks the wording and joins the pieces through listOf and sentences. Chinese has no
 * plural endings and sets no space between sentences, so several methods need fewer branches than
 * their English counterparts and use full-width punctuation. Number formatting and the treatment
 * of file names come from the same helpers as in English. Nothing is stored between calls.
 */
import { isolated, quotedFileName } from './file_name.ts';
import type { AppLocalizations } from './app_localizations.ts';
import { responseLength, signedDb } from './number_format.ts';

/** The Chinese texts, for Chinese of any script or region. */
export class AppLocalizationsZh implements AppLocalizations {
  readonly channelBalanceTitle = '声道平衡';
  readonly channelBalanceDescription =
    '调整左右声道的音量平衡，实现立体声场的偏移控制。\n\n除非你的耳机出了点问题，或者你加载了一个怪怪的冲激响应，否则大部分情况下你都不需要这样做,,,';
  readonly globalGainTitle = '全局增益';
  readonly globalGainDescription =
    '调整整体音量大小，影响所有音频信号的输出电平。\n\nemmm，如果在使用其他功能的时候出现了爆音，记得把我调小，，，';
  readonly multiBandLimiterTitle = '多频段Limiter';
  readonly multiBandLimiterDescription = '自动进行限幅，破音情况有很大的改善';
  readonly limiterTitle = 'Limiter';
  readonly limiterDescription =
    '可以压缩动态范围，多首曲目的响度区间跨度很大的话，会有一定的帮助。但对于已经出了母带的流行乐来说，用处不算很大。通过极端微操，也可以在一些动感较强的音乐中起到不戳的效果';
  readonly threshold = '阈值';
  readonly attack = 'Attack';
  readonly release = 'Release';
  readonly ratio = '压缩比';
  readonly makeupGain = '补偿增益';
  readonly clarityTitle = '瞬态增强';
  readonly clarityDescription =
    '增强中高频信号的瞬态响应，提升音频的清晰度和细节表现。\n\n早知道，还是原道';
  readonly gain = '增益';
  readonly bassBoostTitle = '低频质感';
  readonly bassBoostDescription =
    '增强低频信号，提升低音效果。\n增益控制增强强度\n中心频率决定围绕哪个频率增强\n品质因子影响低频的弹性和宽度。\n\n动次打次, yyds, 搭配全局增益食用体验更佳';
  readonly centerFrequency = '中心频率';
  readonly bassQuality = '低音品质';
  readonly evenHarmonicTitle = 'sorva 女毒';
  readonly evenHarmonicDescription =
    '生成偶次谐波，为音频添加温暖的模拟设备质感，增强声音的丰富度和立体感。\n\n专为HIFI设备设计,女毒++ 模拟味儿还是莫有???\n^__^';
  readonly vocalTone = '声底';
  readonly warmth = '暖味';
  readonly feminineVocal = '女毒';
  readonly convolveTitle = '卷积混响';
  /**
   * The limit of 65536 samples per channel is the figure irInfo shows for a response that was cut,
   * so the two have to be changed together.
   */
  readonly convolveDescription =
    '使用冲激响应文件模拟真实空间或设备的声学特性，实现高质量的混响效果。\n\n唯一真神,最高支持65536 samples/channel哦,多了会截断,不过应该够用了';
  readonly lowcatTitle = '低频切除';
  readonly lowcatDescription =
    '扬声器模式专用，可以切除截至频率以下的低频，留出余量来驱动更大的声音响度。';
  readonly cutoffFrequency = '截至频率';
  readonly speakerExciterTitle = 'sorva 虚拟低音';
  readonly speakerExciterDescription =
    '想体验果子手机外放的低频下潜嘛? 来调教我吧\n谐波比例建议典型值：0.6 0.2 0.2 (全局增益-1dB)';
  readonly highPassGain = '高通增益';
  readonly bandPassGain = '带通增益';
  readonly harmonic2Coeffs = '2次谐波';
  readonly harmonic4Coeffs = '4次谐波';
  readonly harmonic6Coeffs = '6次谐波';
  readonly equalizerTitle = 'IIR EQ';
  readonly equalizerDescription = '简单的IIR均衡器实现，目前只支持固定的10段调节';
  readonly close = '关闭';
  readonly irFile = '冲激响应文件';
  readonly selectYourIrFile = '选择冲激响应文件';
  readonly settings = '设置';
  readonly captureSettings = '捕获设置';
  readonly shizukuModeTitle = 'Shizuku模式';
  readonly shizukuModeSubtitle = '关闭使用原生捕获，开启使用Shizuku模式';
  readonly autoOutputSwitchTitle = '扬声器/耳机自适应';
  readonly autoOutputSwitchSubtitle = '关闭为聚合模式，开启为自适应模式';
  readonly info = '详细信息';
  readonly captureSampleRate = '捕获采样率';
  readonly playbackSampleRate = '播放采样率';
  readonly captureBitDepth = '捕获位深';
  readonly playbackBitDepth = '播放位深';
  readonly applicationVersion = '应用版本';
  readonly betaTestGroup = 'Beta测试群';
  readonly betaTestGroupNone = '暂无';
  readonly about = '关于';
  readonly capture = '捕获';
  readonly masterSwitch = '总开关';
  readonly back = '返回';
  readonly outputLevel = '输出电平';
  readonly noClipping = '无削波';
  readonly clipping = '削波';
  /**
   * A full-width comma. Names in a row are separated by the enumeration mark 、 instead, which
   * listOf and switchesUnreadable write themselves.
   */
  readonly listSeparator = '，';
  /**
   * Joined without a space, because the full-width 。 at the end of each part already leaves a gap.
   */
  sentences(parts: readonly string[]): string {
    return parts.join('');
  }
  /**
   * The last item gets no special word here. The remainder follows as a clause of its own: a and b
   * with more 3 give “a、b，另有 3 个”. That clause begins with a comma, so a positive more needs at
   * least one item before it.
   */
  listOf(items: readonly string[], more = 0): string {
    const rest = more > 0 ? `，另有 ${more} 个` : '';
    return `${items.join('、')}${rest}`;
  }
  /**
   * Full-width brackets carry their own spacing, so no space goes before them as it does in
   * English.
   */
  withNote(name: string, note: string): string {
    return `${name}（${note}）`;
  }
  readonly dismissNotice = '关闭提示';
  readonly undo = '撤销';
  responseSummary(lowDb: number, highDb: number): string {
    return `频响 ${signedDb(lowDb)} 至 ${signedDb(highDb)} dB`;
  }
  readonly importEqProfile = '导入均衡器配置';
  /**
   * 个 serves one and many alike, so no singular branch is needed. The closing 。 is left to
   * importedWithNotes.
   */
  importedProfile(filters: number, gainDb: number): string {
    return `已导入 ${filters} 个滤波器；增益 ${signedDb(gainDb)} dB`;
  }
  importedGraphicProfile(points: number, filters: number, gainDb: number): string {
    // At zero the phrase goes together with its 和: 10 points alone read “已导入 10 个频点；”, and with 2
    // filters “已导入 10 个频点和 2 个滤波器；”.
    const filterText = filters === 0 ? '' : `和 ${filters} 个滤波器`;
    return `已导入 ${points} 个频点${filterText}；增益 ${signedDb(gainDb)} dB`;
  }
  /**
   * Ends head with 。 before joining, so a head that already had one would show it twice. The notes
   * have to end in 。 themselves, as importChannelsAveraged does.
   */
  importedWithNotes(head: string, notes: readonly string[]): string {
    return this.sentences([`${head}。`, ...notes]);
  }
  skippedFilters(entries: readonly string[], more: number): string {
    return `已跳过：${this.listOf(entries, more)}。`;
  }
  readonly importAtBandLimit = '部分频段已达 ±15 dB 上限：校正超出了频段能跟随的范围。';
  readonly filterOff = '已关闭';
  readonly filterOutOfRange = '超出范围';
  readonly filterUnreadable = '无法读取';
  readonly filterOtherChannel = '其他声道';
  readonly filterOtherDevice = '其他设备';
  readonly importChannelsAveraged = '左右声道的滤波器不同：两个声道均使用其平均值。';
  readonly profileNotText = '该文件不是文本文件，未做任何更改。';
  readonly profileTooLarge = '该文件过大，不是均衡器配置，未做任何更改。';
  readonly profileUnknownFormat =
    '该文件中没有均衡器配置：需要 Filter 行或 GraphicEQ 行。未做任何更改。';
  /**
   * Only the points are quoted. One point x with more 2 becomes “x”，另有 2 个, with the remainder
   * outside the marks.
   */
  profileUnreadablePoints(points: readonly string[], more: number): string {
    const quoted = this.listOf(
      points.map((p) => `“${isolated(p)}”`),
      more,
    );
    return `GraphicEQ 行中有无法读取或超出范围的频点：${quoted}。未做任何更改。`;
  }
  readonly profileNoUsableFilter = '该配置中没有可用的滤波器，未做任何更改。';
  readonly fileReadFailed = '无法读取该文件，未做任何更改。';
  readonly profileImportNotLoaded =
    '无法加载均衡器配置导入功能，未做任何更改。请检查网络连接后重试。';
  readonly fileCodeNotLoaded =
    '应用的部分内容无法加载，未能使用该文件，未做任何更改。请检查网络连接后重试。';
  readonly descriptionNotLoaded = '无法加载说明。请检查网络连接后重试。';
  /**
   * The case labels are program codes and not texts, so they stay untranslated and have to match
   * those in the English class. A code known only there would fall to the default here and appear
   * raw in brackets.
   */
  engineRefusedChange(code: string): string {
    switch (code) {
      case 'ENGINE_NOT_LOADED':
        return '无法加载浏览器的音频引擎，效果未生效。请检查网络连接，然后重新加载页面；屏幕上的设置会保留。';
      case 'ERROR':
        return '音频引擎未接受一项更改。您听到的效果可能与屏幕显示的不同；请再次进行该更改以重试。';
      default:
        return `音频引擎未接受一项更改（${code}）。您听到的效果可能与屏幕显示的不同；请再次进行该更改以重试。`;
    }
  }
  engineFaulty(method: string): string {
    return `音频引擎未按预期应答（${method}），效果可能与屏幕显示的不同。请重新启动、更新或重新安装应用。`;
  }

  readonly updateWaiting = 'Sorva 新版本已就绪，关闭所有 Sorva 标签页和窗口后即会启用。';
  readonly settingsPageNotLoaded = '无法加载设置页面。请检查网络连接后重试。';
  readonly undoSlotChanged = '导入后输出设备已变化，无法在此撤销。';
  readonly slotSpeaker = '扬声器';
  readonly slotHeadphones = '耳机';
  readonly slotAllOutputs = '所有输出';
  readonly unknownDevice = '未知设备';
  /**
   * slot stands directly before 设置, without a space, so it has to be the Chinese display name:
   * slotHeadphones gives “已切换到耳机设置”.
   */
  switchedToSlot(slot: string): string {
    return `已切换到${slot}设置`;
  }
  readonly backup = '备份';
  readonly exportSettings = '导出设置';
  readonly exportSettingsSubtitle = '将所有输出的设置保存到一个文件';
  readonly importSettings = '导入设置';
  readonly importSettingsSubtitle = '从导出的文件恢复设置';
  exportedSettings(fileName: string): string {
    return `设置已保存为 ${fileName}`;
  }
  readonly exportFailed = '无法导出设置。';
  exportedToDocuments(fileName: string): string {
    return `设置已保存到 Documents/${fileName}`;
  }
  readonly importedSettings = '设置已恢复';
  /**
   * One wording fits any number of files, so there is no branch on the count. At least one is
   * needed, or nothing would stand after the colon.
   */
  importedSettingsMissingIr(files: readonly string[]): string {
    const names = this.listOf(files.map((file) => `“${isolated(quotedFileName(file))}”`));
    return `设置已恢复。找不到冲激响应文件：${names}。`;
  }
  settingsNewerSchema(version: number): string {
    return `该备份来自更新版本的 Sorva（格式 ${version}），未做任何更改。`;
  }
  readonly settingsMalformed = '该文件不是 Sorva 设置备份，未做任何更改。';
  readonly settingsDamaged = '该 Sorva 设置备份已损坏或不完整，未做任何更改。';
  readonly settingsTooLarge = '该文件过大，不是 Sorva 设置备份，未做任何更改。';
  settingsInvalidSlot(slot: string): string {
    return `该备份中的${slot}设置无效，未做任何更改。`;
  }
  readonly settingsRestoreRefused =
    '无法恢复设置：存储拒绝写入（已满或不允许）。未恢复任何设置，设置保持原样。';
  readonly settingsRestoreFailed = '设置未能完整恢复，请先检查设置。';
  readonly irFileMissing = '文件不存在';
  readonly irFileRefused = '未使用：无法加载此文件';
  readonly captureStarting = '正在开始捕获…';
  /**
   * The quoted “捕获” in these texts repeats the label held in capture. If that label changes, the
   * sentences have to follow, or they would name a control the user cannot find.
   */
  captureRefused(code: string): string {
    switch (code) {
      case 'CAPTURE_DENIED':
        return '捕获被拒绝。要听到效果，请允许共享并选择一个标签页或屏幕。';
      case 'CAPTURE_NO_AUDIO':
        return '共享的标签页或屏幕没有声音。请重新共享并打开共享音频。';
      case 'FILE_UNREADABLE':
        return '无法播放该文件：它不是此浏览器能读取的音频。';
      case 'FILE_TOO_LONG':
        return '该文件太长，无法在浏览器中播放：浏览器无法一次容纳它的全部声音。请选择较短的文件。';
      case 'AUDIO_BLOCKED':
        return '浏览器没有允许开始播放声音，因此什么也听不到。请再次点按“捕获”以允许播放。';
      case 'AUDIO_UNSUPPORTED':
        return '此浏览器不支持效果所需的 Web Audio。请在新版的 Chrome、Edge、Firefox 或 Safari 中打开 Sorva。';
      case 'AUDIO_UNAVAILABLE':
        return '浏览器无法打开声音输出，无法播放效果。请确认有可用的声音设备，然后重新加载页面。';
      case 'ENGINE_FAILED':
        return '无法在浏览器的音频引擎中建立效果。请再次点按“捕获”重试；如果仍然失败，请重新加载页面。';
      case 'ENGINE_NOT_LOADED':
        return '无法加载浏览器的音频引擎。请检查网络连接，然后重新加载页面。';
      case 'CAPTURE_FAILED':
        return '浏览器无法捕获共享的声音。请再次点按“捕获”重试。';
      case 'ERROR':
        return '无法开始捕获：音频引擎出错，但没有说明原因。请再次点按“捕获”重试。';
      default:
        return `无法开始捕获：音频引擎拒绝了（${code}）。请再次点按“捕获”重试。`;
    }
  }
  readonly captureEnded = '捕获已被系统结束，现在听不到效果。';
  readonly settingsErased = '本站的另一个页面清除了已保存的设置，此标签页已恢复默认设置。';
  readonly putBack = '找回设置';
  readonly settingsNotSaved = '设置无法保存（存储已满或被拒绝）：更改会保留到应用关闭。';
  readonly settingsNotLoaded =
    '无法读取已存储的设置，因此无法进行或保存任何更改。请重新启动应用后再试。';
  /**
   * The slot name is placed in the middle of the sentence, right before 设置 or 均衡器频段, so the names
   * must read well without a particle after them.
   */
  settingsUnreadable(
    mode: 'speaker' | 'headphone' | 'disabled',
    replacement: 'defaults' | 'defaultBands' | 'someDefaults',
    kept: boolean,
    reset: readonly string[] = [],
  ): string {
    const slot = {
      speaker: this.slotSpeaker,
      headphone: this.slotHeadphones,
      disabled: this.slotAllOutputs,
    }[mode];
    // Up to three names are listed and a larger number is only counted: three give “：A、B、C”, four
    // give “（共 4 项）”. The result is used by the 'someDefaults' wording alone.
    const which =
      reset.length === 0
        ? ''
        : reset.length <= 3
          ? `：${this.listOf(reset)}`
          : `（共 ${reset.length} 项）`;
    const what =
      replacement === 'defaults'
        ? `无法读取已存储的${slot}设置，已换成默认值。`
        : replacement === 'defaultBands'
          ? `无法读取已存储的${slot}均衡器频段，已换成默认值。`
          : `部分已存储的${slot}设置无法读取，已恢复为默认值${which}；其余设置保留不变。`;
    // The ending follows without a space because each form of what closes with 。. When it could
    // not be copied, the original stays in storage and the replacements are held back from saving.
    return kept
      ? `${what}原始内容已另存。`
      : `${what}原始内容无法另存（存储已满），仍按原样保存；在能另存之前，这些设置不会被保存。`;
  }
  switchUnreadable(name: string, used: boolean, kept: boolean): string {
    const what = `无法读取已存储的设置“${name}”，现为${used ? '开' : '关'}。`;
    return kept
      ? `${what}原始内容已另存。`
      : `${what}原始内容无法另存（存储已满），在能另存之前仍按原样保存。`;
  }
  /**
   * The card comes first, linked by 的, so 增益 in 低频质感 becomes “低频质感的增益”. This is the reverse of the
   * English order, which is why label and card are separate arguments.
   */
  valueInCard(label: string, card: string): string {
    return `${card}的${label}`;
  }
  /**
   * The switches are split by their present state, and the total at the start counts both groups.
   * Within a group the order of the input is kept, since filter and map do not reorder.
   */
  switchesUnreadable(switches: readonly { name: string; used: boolean }[], kept: boolean): string {
    const list = (used: boolean) =>
      switches
        .filter((s) => s.used === used)
        .map((s) => `“${s.name}”`)
        .join('、');
    const on = list(true);
    const off = list(false);
    // A group without names is an empty string and drops out here. With only A on, the result is
    // “现为开：“A””; with B off as well, “；现为关：“B”” follows.
    const now = [on && `现为开：${on}`, off && `现为关：${off}`].filter(Boolean).join('；');
    const what = `${switches.length} 项已存储的设置无法读取，已重置；${now}。`;
    // False means that at least one original text could not be copied, so this wording says 部分 and
    // does not claim that all copies failed.
    return kept
      ? `${what}原始内容已另存。`
      : `${what}部分原始内容无法另存（存储已满），仍按原样保存，直到能够另存。`;
  }
  cardExpanded(title: string): string {
    return `${title}卡片展开`;
  }
  valuesClamped(count: number): string {
    return `${count} 个已存储的值超出了滑块的范围，已调整到范围内。`;
  }
  irRefused(file: string, code: string, previousStays: boolean): string {
    // The reasons close with 。 because the sentence about the present state follows directly,
    // without a space. The general reason after ?? keeps the same form, so a new entry should as
    // well.
    const why =
      {
        IR_EMPTY: '文件是空的。',
        IR_NOT_AUDIO: '它不是音频文件。',
        IR_UNDECODABLE: '此浏览器无法解码它：这种声音格式在这里不受支持，或者文件已损坏。',
        IR_NON_FINITE: '它有些采样不是数字。',
        IR_TOO_LOUD: '它的采样远超任何音频文件应有的响度，会以最大音量播放。',
        IR_UNREADABLE: '无法读取它。',
        IR_TRUNCATED: '文件不完整，在其文件头所声明的声音结束之前就中断了。',
        IR_SILENT: '它只有静音，不会产生任何混响。',
      }[code] ?? `引擎拒绝了它（${code}）。`;
    const then = previousStays ? '继续使用之前的冲激响应。' : '现在没有使用冲激响应，请另选文件。';
    // The order of the helpers matters: quotedFileName works on the raw name, and isolated then
    // wraps its result, as in importedSettingsMissingIr.
    return `未加载“${isolated(quotedFileName(file))}”：${why}${then}`;
  }
  /**
   * The length in seconds is frames divided by the rate: 88200 frames at 44100 Hz give 2. The unit
   * is handed to responseLength, so only that argument differs from the English call.
   */
  irInfo(channels: number, sampleRate: number, frames: number, truncated: boolean): string {
    const parts = [
      `${channels} 声道`,
      `${sampleRate} Hz`,
      responseLength(frames / sampleRate, '秒'),
    ];
    if (truncated) parts.push('已截断为 65536 帧');
    return parts.join(' · ');
  }
  readonly shizukuAndroidOnly = '仅适用于 Android；在浏览器中不起作用。';
}
