/*
 * Thai texts, used when the chosen language name contains "th".
 */
import { Language } from "./language";

export class ThaiLanguage extends Language {
  /**
   * Must contain "th", or storing this code would select English.
   */
  readonly code = "th";
  readonly successSignUp = "ลงทะเบียนสำเร็จ";
  readonly successForgotPassword = "ส่งข้อมูลไปยังอีเมลแล้ว";
  readonly usernameOrPasswordErrorSignIn = "ชื่อผู้ใช้/อีเมล หรือ รหัสผ่าน ไม่ถูกต้อง";
  readonly activeErrorSignIn = "ท่านยังไม่ได้ยืนยันบัญชีผู้ใช้ โปรดตรวจสอบอีเมล";
}
