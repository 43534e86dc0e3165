/**
 * The system notices: all of them at once, in the server's order, with their read state. Reading
 * one marks it read on the server, then here, and makes the Me screen reload the unread count that
 * the tab badge follows.
 */
import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import { Api } from '@/common/request/api';
import { alertFailure, failedText } from '@/common/request/failure_alert';
import { MyDialog } from '@/common/dialog/my_dialog';
import { reportError } from '@/common/base/report';
import { Session } from '@/common/global/session';
import { createLoadState } from '@/components/load_state';
import type { SystemNotice } from '@/models/system_notice';

export const READ_FAILED_TEXT = failedText('标记已读');

export const useMessageController = defineStore('MessageController', () => {
  const notices = shallowRef<readonly SystemNotice[]>([]);
  const { loading, failed, run } = createLoadState();
  /** Ids whose "已读" request runs, so that one notice is not sent twice at once. */
  const reading = new Set<string>();

  function loadList(): Promise<void> {
    return run(
      () => Api.getMessageList(),
      (list) => (notices.value = list),
    );
  }

  function onInit(): void {
    loadList().catch(reportError);
  }

  /** Marks the first notice with this id read here and has the unread count reloaded. */
  function readMessage(id: string): void {
    const at = notices.value.findIndex((n) => n.id === id);
    if (at >= 0) {
      const next = [...notices.value];
      next[at] = { ...next[at]!, status: '1' };
      notices.value = next;
    }
    Session().unreadChanged();
  }

  /** A tap on a row: the notice in an alert whose button "已读" marks it read. */
  function openNotice(notice: SystemNotice): Promise<void> {
    return MyDialog.alert(notice.content ?? '', {
      title: notice.title ?? '',
      okTitle: '已读',
      okCallback: () => void confirmRead(notice.id).catch(reportError),
    });
  }

  /**
   * "已读": tells the server, and only when it agreed marks the notice read here; otherwise says so,
   * and the notice stays unread for another try.
   */
  async function confirmRead(id: string | null): Promise<void> {
    if (id === null || reading.has(id)) return;
    reading.add(id);
    try {
      await Api.readMessage(id);
    } catch (error) {
      void alertFailure(error, READ_FAILED_TEXT);
      return;
    } finally {
      reading.delete(id);
    }
    readMessage(id);
  }

  return { notices, loading, failed, loadList, onInit, readMessage, openNotice, confirmRead };
});
