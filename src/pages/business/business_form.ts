/**
 * One cooperation application form: what the user typed into its rows, the checks of "提交" and the
 * `Business` record it sends. The checks run in a fixed order that is not the order of the rows: the
 * agent name, the second row, is checked after the contact.
 */
import { reactive, ref, type Ref } from 'vue';
import { Api } from '@/common/request/api';
import { alertFailure, failedText } from '@/common/request/failure_alert';
import { MyDialog } from '@/common/dialog/my_dialog';
import { MyToast } from '@/common/dialog/my_toast';
import { reportError } from '@/common/base/report';
import { Business } from '@/models/business';

export const SUBMITTED_TEXT = '提交成功';
export const SUBMIT_FAILED_TEXT = failedText('提交');

export type BusinessKind = '商家入驻' | '城市代理' | '软件服务';
export type BusinessField = 'address' | 'name' | 'contact' | 'weixin';

export interface FormRow {
  field: BusinessField;
  title: string;
  hint: string;
}

const CONTACT: FormRow = { field: 'contact', title: '联系方式', hint: '请输入联系方式' };
const WEIXIN: FormRow = { field: 'weixin', title: '微信联系方式', hint: '请输入微信号' };
const AGENT_NAME: FormRow = { field: 'name', title: '代理人姓名', hint: '请输入联系人姓名' };

/** The rows of each form, in screen order; the first is always stored as the address. */
export const FORM_ROWS: Record<BusinessKind, readonly FormRow[]> = {
  商家入驻: [{ field: 'address', title: '所在城市', hint: '请输入详细地址' }, CONTACT, WEIXIN],
  城市代理: [{ field: 'address', title: '代理城市', hint: '请输入详细地址' }, AGENT_NAME, CONTACT, WEIXIN],
  软件服务: [{ field: 'address', title: '所在城市', hint: '请输入详细地址' }, AGENT_NAME, CONTACT, WEIXIN],
};

/** Checks in the order "提交" runs them, with the alert of each. */
const CHECKS: readonly { field: BusinessField; message: string }[] = [
  { field: 'address', message: '地址不能为空' },
  { field: 'contact', message: '联系方式不能为空' },
  { field: 'name', message: '代理人姓名不能为空' },
  { field: 'weixin', message: '微信联系方式不能为空' },
];

export interface BusinessForm {
  readonly kind: BusinessKind;
  readonly rows: readonly FormRow[];
  /** The typed texts by field; all empty when the form opens. */
  readonly values: Record<BusinessField, string>;
  /** True while the application is being sent. */
  readonly submitting: Ref<boolean>;
  /** Stores a row's text as it is typed. */
  setValue(field: BusinessField, text: string): void;
  /** The message of the first failing check, or null when every row is filled. */
  firstProblem(): string | null;
  /** The record this form sends. */
  toBusiness(): Business;
  /**
   * "提交": alerts the first empty row, or sends the application; resolves true once it is stored,
   * after saying so, and false after a failure has been put into words.
   */
  submit(): Promise<boolean>;
}

export function createBusinessForm(kind: BusinessKind): BusinessForm {
  const rows = FORM_ROWS[kind];
  const asked = new Set(rows.map((r) => r.field));
  const values = reactive<Record<BusinessField, string>>({ address: '', name: '', contact: '', weixin: '' });
  const submitting = ref(false);

  function setValue(field: BusinessField, text: string): void {
    values[field] = text;
  }

  function firstProblem(): string | null {
    // A text of length 0 is empty; spaces count as filled.
    const failing = CHECKS.find((c) => asked.has(c.field) && values[c.field].length === 0);
    return failing?.message ?? null;
  }

  function toBusiness(): Business {
    return {
      ...Business.empty(),
      type: kind,
      status: '0',
      address: values.address,
      name: asked.has('name') ? values.name : null,
      contact: values.contact,
      weixin: values.weixin,
    };
  }

  async function submit(): Promise<boolean> {
    if (submitting.value) return false;
    const problem = firstProblem();
    if (problem !== null) {
      MyDialog.alert(problem).catch(reportError);
      return false;
    }
    submitting.value = true;
    try {
      await Api.submitBusiness(toBusiness());
      MyToast.success(SUBMITTED_TEXT);
      return true;
    } catch (error) {
      void alertFailure(error, SUBMIT_FAILED_TEXT);
      return false;
    } finally {
      submitting.value = false;
    }
  }

  return { kind, rows, values, submitting, setValue, firstProblem, toBusiness, submit };
}
