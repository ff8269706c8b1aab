/*
 * Kestrova+ AppImage runtime.
 *
 * The program's squashfs image is appended to this executable. The runtime mounts the image
 * read-only with FUSE at its own offset, in a child process that serves the mount, then runs the
 * image's AppRun in place of itself (same process, so signals reach the program directly). Once
 * that process has ended, the child lets the mount go (lazily: a process the program started
 * keeps what it has open) and removes the mount point.
 */
#define _GNU_SOURCE
#include <squashfuse/ll.h>

#include <elf.h>
#include <errno.h>
#include <fcntl.h>
#include <limits.h>
#include <poll.h>
#include <pthread.h>
#include <signal.h>
#include <stdarg.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/stat.h>
#include <sys/syscall.h>
#include <sys/wait.h>
#include <unistd.h>

#define PRODUCT "Kestrova+"

static void fail(const char *format, ...) {
	va_list args;
	fputs(PRODUCT " : ", stderr);
	va_start(args, format);
	vfprintf(stderr, format, args);
	va_end(args);
	fputc('\n', stderr);
	exit(127);
}

/* Where the image starts: the end of this ELF file (its section header table comes last). */
static off_t elf_size(const char *path) {
	Elf64_Ehdr header;
	int fd = open(path, O_RDONLY | O_CLOEXEC);
	if (fd < 0) return -1;
	ssize_t got = pread(fd, &header, sizeof header, 0);
	close(fd);
	if (got != (ssize_t)sizeof header || memcmp(header.e_ident, ELFMAG, SELFMAG) != 0 ||
	    header.e_ident[EI_CLASS] != ELFCLASS64)
		return -1;
	return (off_t)(header.e_shoff + (Elf64_Off)header.e_shentsize * header.e_shnum);
}

/* The first line of what libfuse or fusermount3 wrote, for a one-line message. */
static void first_line(int fd, char *out, size_t size) {
	size_t used = 0;
	ssize_t got;
	while (used + 1 < size && (got = read(fd, out + used, size - 1 - used)) > 0) used += got;
	out[used] = '\0';
	char *end = strpbrk(out, "\r\n");
	if (end) *end = '\0';
	if (out[0] == '\0') snprintf(out, size, "raison inconnue");
}

struct server {
	struct fuse_session *session;
	pid_t program;
	int pidfd;
};

/* Ends the mount once the program's process has ended. */
static void *watch_program(void *arg) {
	struct server *server = arg;
	if (server->pidfd >= 0) {
		struct pollfd fd = {.fd = server->pidfd, .events = POLLIN};
		while (poll(&fd, 1, -1) < 0 && errno == EINTR)
			;
	} else {
		/* Kernels before 5.3 have no process descriptors: look a few times a second. */
		while (kill(server->program, 0) == 0 || errno != ESRCH) usleep(200 * 1000);
	}
	fuse_session_exit(server->session);
	fuse_session_unmount(server->session);
	return NULL;
}

static struct fuse_lowlevel_ops operations = {
	.lookup = sqfs_ll_op_lookup,
	.forget = sqfs_ll_op_forget,
	.getattr = sqfs_ll_op_getattr,
	.readlink = sqfs_ll_op_readlink,
	.open = sqfs_ll_op_open,
	.read = sqfs_ll_op_read,
	.release = sqfs_ll_op_release,
	.opendir = sqfs_ll_op_opendir,
	.readdir = sqfs_ll_op_readdir,
	.releasedir = sqfs_ll_op_releasedir,
	.statfs = stfs_ll_op_statfs,
	.listxattr = sqfs_ll_op_listxattr,
	.getxattr = sqfs_ll_op_getxattr,
	.create = sqfs_ll_op_create,
};

/* The child: mounts, reports on `status` (0 mounted, 1 failed), serves until released. */
static int serve(const char *image, off_t offset, const char *mountpoint, int status, int errors,
		 pid_t program) {
	/* Taken while the program's process is surely alive: it waits for this mount. */
	int pidfd = (int)syscall(SYS_pidfd_open, program, 0);
	/* The terminal's signals are the program's; this process ends with the keep-alive pipe. */
	signal(SIGINT, SIG_IGN);
	signal(SIGTERM, SIG_IGN);
	signal(SIGHUP, SIG_IGN);
	signal(SIGPIPE, SIG_IGN);
	int saved_stderr = dup(STDERR_FILENO);
	dup2(errors, STDERR_FILENO);
	close(errors);

	char result = 1;
	sqfs_ll *ll = sqfs_ll_open(image, offset);
	if (!ll) {
		fprintf(stderr, "l'image de l'AppImage est illisible\n");
		write(status, &result, 1);
		return 1;
	}
	char *argv[] = {"kestrova-plus", "-o", "ro,auto_unmount", NULL};
	struct fuse_args args = FUSE_ARGS_INIT(3, argv);
	sqfs_ll_chan channel;
	if (sqfs_ll_mount(&channel, mountpoint, &args, &operations, sizeof operations, ll) !=
	    SQFS_OK) {
		write(status, &result, 1);
		return 1;
	}
	dup2(saved_stderr, STDERR_FILENO);
	close(saved_stderr);
	result = 0;
	write(status, &result, 1);
	close(status);

	struct server server = {.session = channel.session, .program = program, .pidfd = pidfd};
	pthread_t watcher;
	pthread_create(&watcher, NULL, watch_program, &server);
	fuse_session_loop(channel.session);
	pthread_join(watcher, NULL);
	fuse_session_destroy(channel.session);
	sqfs_ll_destroy(ll);
	free(ll);
	rmdir(mountpoint);
	return 0;
}

int main(int argc, char *argv[]) {
	char image[PATH_MAX];
	if (!realpath("/proc/self/exe", image)) fail("impossible de trouver l'AppImage (%s)", strerror(errno));
	off_t offset = elf_size(image);
	if (offset <= 0) fail("l'AppImage est endommagée (%s)", image);

	struct stat device;
	if (stat("/dev/fuse", &device) != 0 || !S_ISCHR(device.st_mode))
		fail("FUSE est indisponible sur ce système (/dev/fuse absent) ; installez fuse3 "
		     "(Debian : apt-get install fuse3) pour lancer l'AppImage.");

	const char *tmp = getenv("TMPDIR");
	char mountpoint[PATH_MAX];
	snprintf(mountpoint, sizeof mountpoint, "%s/.mount_KestroXXXXXX", tmp && *tmp ? tmp : "/tmp");
	if (!mkdtemp(mountpoint)) fail("impossible de créer le point de montage (%s)", strerror(errno));

	int status[2], errors[2];
	if (pipe2(status, O_CLOEXEC) || pipe2(errors, O_CLOEXEC))
		fail("impossible de préparer le montage (%s)", strerror(errno));

	pid_t program = getpid();
	pid_t child = fork();
	if (child < 0) fail("impossible de préparer le montage (%s)", strerror(errno));
	if (child == 0) {
		close(status[0]);
		close(errors[0]);
		/* A second fork detaches the server, so that the program never has to reap it. */
		pid_t server = fork();
		if (server != 0) _exit(server < 0 ? 1 : 0);
		setsid();
		_exit(serve(image, offset, mountpoint, status[1], errors[1], program));
	}
	close(status[1]);
	close(errors[1]);
	waitpid(child, NULL, 0);

	char result = 1;
	if (read(status[0], &result, 1) != 1 || result != 0) {
		char reason[512];
		first_line(errors[0], reason, sizeof reason);
		rmdir(mountpoint);
		fail("FUSE est indisponible, l'AppImage ne peut pas être montée (%s) ; installez fuse3 "
		     "(Debian : apt-get install fuse3).",
		     reason);
	}
	close(status[0]);
	close(errors[0]);

	char apprun[PATH_MAX + 16];
	snprintf(apprun, sizeof apprun, "%s/AppRun", mountpoint);
	char cwd[PATH_MAX];
	if (getcwd(cwd, sizeof cwd)) setenv("OWD", cwd, 1);
	setenv("APPDIR", mountpoint, 1);
	setenv("APPIMAGE", image, 1);
	setenv("ARGV0", argv[0], 1);
	argv[0] = apprun;
	(void)argc;
	execv(apprun, argv);
	fail("impossible de lancer %s (%s)", apprun, strerror(errno));
}
