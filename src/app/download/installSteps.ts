// The three installation steps of the Android download page.
export interface InstallStep {
  titleAr: string;
  /**
   * Also the React key of the step's button, so it must be unique in the list.
   */
  titleEn: string;
  descAr: string;
  descEn: string;
}

/**
 * Shown in array order, while the numbers are part of the titles: moving or inserting a step means
 * renumbering both languages.
 */
export const installSteps: InstallStep[] = [
  {
    titleAr: '1. تحميل ملف APK',
    titleEn: '1. Download the APK file',
    descAr: 'اضغط على زر التحميل لحفظ ملف التثبيت tarnquil.apk على جهازك.',
    descEn: 'Click the download button to save the tarnquil.apk file to your device.',
  },
  {
    titleAr: '2. السماح بالتثبيت من مصادر غير معروفة',
    titleEn: '2. Allow Unknown Sources',
    descAr:
      "إذا ظهر لك تنبيه أمان، اذهب إلى الإعدادات وقم بتفعيل خيار 'السماح بتثبيت التطبيقات من هذا المصدر' (أو Allow from this source).",
    descEn: "If a security prompt appears, go to settings and enable 'Allow installation from this source'.",
  },
  {
    titleAr: '3. تثبيت وتشغيل التطبيق',
    titleEn: '3. Install & Open',
    descAr: "افتح ملف APK الذي قمت بتحميله واضغط على 'تثبيت' (Install)، ثم استمتع بالتطبيق الجديد!",
    descEn: "Open the downloaded APK file, click 'Install', and enjoy the native experience!",
  },
];

/** Where the deployment serves the Android package, and the name it is saved under. */
export const apkUrl = '/downloads/tarnquil.apk';
/**
 * The first step's text names this file in both languages, so a rename has to be made there as
 * well.
 */
export const apkFileName = 'tarnquil.apk';
