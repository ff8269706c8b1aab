/*
 * Kestrova+.exe: starts the program with the Node.js runtime installed beside it, in the
 * installation folder, without a console window. When the program ends in failure, its last
 * words (what it printed) are shown in a message box, since there is no terminal to read them.
 */
#define WIN32_LEAN_AND_MEAN
#include <windows.h>
#include <wchar.h>

#define TITLE L"Kestrova+"
#define TAIL 4096

static char tail[TAIL];
static DWORD tail_used;

/* Keeps the last TAIL bytes of the program's output. */
static DWORD WINAPI collect(LPVOID pipe) {
	char chunk[1024];
	DWORD got;
	while (ReadFile((HANDLE)pipe, chunk, sizeof chunk, &got, NULL) && got > 0) {
		/* A chunk is smaller than the tail: drop what it pushes out, then append it. */
		if (tail_used + got > TAIL) {
			DWORD drop = tail_used + got - TAIL;
			memmove(tail, tail + drop, tail_used - drop);
			tail_used -= drop;
		}
		memcpy(tail + tail_used, chunk, got);
		tail_used += got;
	}
	return 0;
}

static void show(const wchar_t *text) { MessageBoxW(NULL, text, TITLE, MB_OK | MB_ICONERROR); }

int WINAPI wWinMain(HINSTANCE instance, HINSTANCE previous, PWSTR arguments, int show_mode) {
	(void)instance;
	(void)previous;
	(void)show_mode;
	wchar_t dir[32768];
	DWORD length = GetModuleFileNameW(NULL, dir, 32768);
	if (length == 0 || length >= 32768) return 1;
	wchar_t *slash = wcsrchr(dir, L'\\');
	if (!slash) return 1;
	*slash = L'\0';

	size_t size = wcslen(dir) * 2 + wcslen(arguments) + 64;
	wchar_t *command = HeapAlloc(GetProcessHeap(), 0, size * sizeof(wchar_t));
	if (!command) return 1;
	_snwprintf(command, size, L"\"%ls\\node.exe\" \"%ls\\dist-main\\main.mjs\"%ls%ls", dir, dir,
		   arguments[0] ? L" " : L"", arguments);
	command[size - 1] = L'\0';

	SECURITY_ATTRIBUTES inherit = {sizeof inherit, NULL, TRUE};
	HANDLE read_end, write_end;
	if (!CreatePipe(&read_end, &write_end, &inherit, 0)) return 1;
	SetHandleInformation(read_end, HANDLE_FLAG_INHERIT, 0);
	HANDLE nul = CreateFileW(L"NUL", GENERIC_READ, FILE_SHARE_READ | FILE_SHARE_WRITE, &inherit,
				 OPEN_EXISTING, 0, NULL);

	STARTUPINFOW startup = {0};
	startup.cb = sizeof startup;
	startup.dwFlags = STARTF_USESTDHANDLES;
	startup.hStdInput = nul;
	startup.hStdOutput = write_end;
	startup.hStdError = write_end;
	PROCESS_INFORMATION process;
	if (!CreateProcessW(NULL, command, NULL, NULL, TRUE, CREATE_NO_WINDOW, NULL, dir, &startup,
			    &process)) {
		wchar_t message[1024];
		_snwprintf(message, 1024,
			   L"Kestrova+ n'a pas pu démarrer : node.exe est introuvable ou illisible dans "
			   L"%ls (erreur %lu). Réinstallez Kestrova+.",
			   dir, GetLastError());
		message[1023] = L'\0';
		show(message);
		return 1;
	}
	CloseHandle(write_end);
	CloseHandle(process.hThread);
	HANDLE reader = CreateThread(NULL, 0, collect, read_end, 0, NULL);

	WaitForSingleObject(process.hProcess, INFINITE);
	DWORD code = 1;
	GetExitCodeProcess(process.hProcess, &code);
	CloseHandle(process.hProcess);
	/* What the program wrote last is in the pipe already; a child that kept it open is not waited for. */
	if (reader) WaitForSingleObject(reader, 1000);

	if (code != 0 && tail_used > 0) {
		int wide = MultiByteToWideChar(CP_UTF8, 0, tail, (int)tail_used, NULL, 0);
		wchar_t *text = HeapAlloc(GetProcessHeap(), HEAP_ZERO_MEMORY, (wide + 1) * sizeof(wchar_t));
		if (text) {
			MultiByteToWideChar(CP_UTF8, 0, tail, (int)tail_used, text, wide);
			show(text);
		}
	}
	return (int)code;
}
